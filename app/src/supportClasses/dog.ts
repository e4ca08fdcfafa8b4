import { Exception } from '../platform/failure';
import { log } from '../platform/log';
import { DateTime } from './dateTime';
import { DogBreeds } from './dogBreeds';
import { DOG_FORMAT, writeRecord } from '@tovrin/contract';
import { readRecord } from './records';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Only this module can make one, so only it can build a dog without the counter and the log line. */
const restoring: unique symbol = Symbol('restoring');
interface Restored {
  readonly [restoring]: true;
  readonly idNum: bigint;
}

/**
 * One of the user's dogs. Made once and never changed: an edit makes a new record in its stead.
 * The breed names are looked up from `breedCode`, never stored in the text form.
 */
export class Dog {
  static #numberOfDogs = 0;

  /** The next `idNum`; it counts the dogs made with the main constructor in this run. */
  static get numberOfDogs(): number {
    return Dog.#numberOfDogs;
  }

  readonly name: string;
  readonly #breedCode: number;
  readonly #breedCodeName: string;
  readonly #breedUserName: string;
  readonly birthDate: DateTime;
  /** A signed 64-bit integer, kept exactly; unique only among the dogs made in one run. */
  readonly idNum: bigint;
  /** Full path of the dog's picture; empty when it has none. */
  readonly imagePath: string;

  constructor(name: string, birthDate: DateTime, breedCode: number, imagePath: string, restored?: Restored) {
    const codeName = DogBreeds.breedsCodeName[breedCode];
    const userName = DogBreeds.breedUserName[breedCode];
    if (!Number.isInteger(breedCode) || codeName === undefined || userName === undefined) {
      throw new RangeError(`Invalid breed code: ${breedCode} (expected 0 to ${DogBreeds.breedsCodeName.length - 1})`);
    }
    this.name = name;
    this.birthDate = birthDate;
    this.imagePath = imagePath;
    // The breed names are only ever set here, while the dog is being made.
    this.#breedCode = breedCode;
    this.#breedCodeName = codeName;
    this.#breedUserName = userName;
    if (restored) {
      this.idNum = restored.idNum;
    } else {
      this.idNum = BigInt(Dog.#numberOfDogs++);
      log(`Image path in cunstrutor ${imagePath}`);
    }
  }

  get breedCodeName(): string {
    return this.#breedCodeName;
  }

  get breedCode(): number {
    return this.#breedCode;
  }

  get breedUserName(): string {
    return this.#breedUserName;
  }

  /** Makes a dog from its text form; fails, writing nothing, on a text that holds no valid dog. */
  static fromJsonStr(text: string): Dog {
    const read = readRecord(DOG_FORMAT, text);
    const breedCode = readBreedCode(read.breedCode);
    const birthDate = DateTime.parse(read.birthDate);
    return new Dog(read.name, birthDate, breedCode, read.imagePath, { [restoring]: true, idNum: checkIdNum(read.idNum) });
  }

  /** The same dog, keeping its `idNum`, with what the person changed in it: a new record, not this one changed. */
  edited(name: string, birthDate: DateTime, breedCode: number, imagePath: string): Dog {
    return new Dog(name, birthDate, breedCode, imagePath, { [restoring]: true, idNum: this.idNum });
  }

  /**
   * The age from calendar fields alone, with no borrowing between them: the first of years,
   * months and days that is at least 1, else the days, which may be 0 or negative.
   */
  getAge(now: DateTime = DateTime.now()): string {
    const years = now.year - this.birthDate.year;
    if (years >= 1) return `${years} years`;
    const months = now.month - this.birthDate.month;
    if (months >= 1) return `${months} months`;
    return `${now.day - this.birthDate.day} days`;
  }

  /** The dog file's content, and how two dogs are told apart. */
  toString(): string {
    return writeRecord(DOG_FORMAT, {
      name: this.name,
      breedCode: String(this.breedCode),
      birthDate: this.birthDate.toString(),
      idNum: this.idNum,
      imagePath: this.imagePath,
    });
  }
}

/** A decimal integer in a string, with an optional sign and surrounding white space. */
function readBreedCode(text: string): number {
  const m = /^\s*([+-]?[0-9]+)\s*$/.exec(text);
  if (!m?.[1]) throw new Exception(`Invalid breed code: ${JSON.stringify(text)}`);
  // Through BigInt so that a long run of digits stays out of range instead of rounding into it,
  // and "-0" becomes 0.
  const code = BigInt(m[1]);
  if (code < 0n || code >= BigInt(DogBreeds.breedsCodeName.length)) {
    throw new RangeError(`Invalid breed code: ${m[1]} (expected 0 to ${DogBreeds.breedsCodeName.length - 1})`);
  }
  return Number(code);
}

function checkIdNum(idNum: bigint): bigint {
  if (idNum < INT64_MIN || idNum > INT64_MAX) throw new Exception(`idNum out of the 64-bit range: ${idNum}`);
  return idNum;
}

/** What names a dog to assistive technology, also when it has no name. */
export function dogLabel(dog: Dog): string {
  return dog.name.trim() !== '' ? dog.name : `Unnamed ${dog.breedUserName}`;
}
