import { BREED_CODE_NAMES, BREED_CODES_BY_USER_NAME, BREED_USER_NAMES, breedCodeFor } from '@tovrin/contract';

/** The breed catalogue: a breed's code is its index in both tables. */
export class DogBreeds {
  private constructor() {}

  /** How the classification server names each breed: codes 0–119 in ascending character order, then the later ones. */
  static readonly breedsCodeName: readonly string[] = BREED_CODE_NAMES;

  /** What the user sees for each breed. */
  static readonly breedUserName: readonly string[] = BREED_USER_NAMES;

  /** The breed code of each row of the breed wheel, which lists the breeds alphabetically. */
  static readonly wheelCodes: readonly number[] = BREED_CODES_BY_USER_NAME;

  /** The first breed code whose code name or user name is exactly `name`, or -1. */
  static getBreedCodeFor(name: string): number {
    return breedCodeFor(name);
  }

  /** The wheel row showing a breed code, or -1 for a code outside the catalogue. */
  static wheelRowOf(code: number): number {
    return DogBreeds.wheelCodes.indexOf(code);
  }
}
