import { MAX_DOGS } from '@tovrin/contract';
import { describeFailure, Exception } from '../platform/failure';
import { files, FileSystemException, isLeftover } from '../platform/files';
import { log } from '../platform/log';
import { scaleTo } from '../platform/pictureEncoder';
import { assetPicture, filePicture, type Picture } from './picture';
import { Data } from './dataBP';
import { Dog } from './dog';
import { User } from './user';
import {
  HISTORY_FOLDER,
  HISTORY_LIMIT,
  HISTORY_PICTURE_SIDE,
  newEntryId,
  newestFirst,
  pictureIdOf,
  recordIdOf,
  recordName,
  ScanRecord,
} from './scanRecord';

const DOG_PICTURE_NUMBERS = 2 ** 30;

export const DEFAULT_USER_PICTURE = 'assets/images/defaultProfilePic.jpg';
export const DEFAULT_DOG_PICTURE = 'assets/images/dogDefaultProfile.jpg';

/** Every file the app keeps, all in the documents directory. */
export class DataSaverManager {
  private constructor() {}

  // Dog files: "/dog" N ".txt" holds the dog at position N of the list.

  static async saveDog(dog: Dog, n: number): Promise<void> {
    const dir = await files().documentsDirectory();
    log(`Saving to this directory ${dir}/dog${n}.txt`);
    const text = dog.toString();
    log(text);
    await files().writeText(`${dir}/dog${n}.txt`, text);
  }

  /** Reads dog files from number 0 on, stopping at the first that is missing or invalid. Never fails. */
  static async readAllDogs(finished: () => void): Promise<Dog[]> {
    const dogs: Dog[] = [];
    try {
      const dir = await files().documentsDirectory();
      for (let n = 0; n < MAX_DOGS; n++) {
        log(`Reading from ${dir}/dog${n}.txt`);
        const text = await readDocument(`${dir}/dog${n}.txt`);
        log(text);
        dogs.push(Dog.fromJsonStr(text));
      }
    } catch (failure) {
      log(describeFailure(failure));
      log("Couldn't read file");
    }
    finished();
    return dogs;
  }

  static async deleteDogFile(n: number): Promise<void> {
    try {
      const dir = await files().documentsDirectory();
      log(`Deleting ${dir}/dog${n}.txt`);
      await files().delete(`${dir}/dog${n}.txt`);
    } catch (failure) {
      log(describeFailure(failure));
      log("Couldn't delete file");
    }
    log(`Deleted file for dog${n}.txt`);
  }

  // The user, the pictures and the last scan.

  static async readUser(): Promise<User> {
    try {
      const dir = await files().documentsDirectory();
      log(`Reading from ${dir}/user.txt`);
      return User.fromJson(await readDocument(`${dir}/user.txt`));
    } catch (failure) {
      log(describeFailure(failure));
      return new User('', '');
    }
  }

  static async saveUser(user: User): Promise<void> {
    const dir = await files().documentsDirectory();
    log(`Saving to this directory ${dir}/user.txt`);
    const text = user.toString();
    log(text);
    await files().writeText(`${dir}/user.txt`, text);
  }

  static async saveData(data: Data): Promise<void> {
    const dir = await files().documentsDirectory();
    await files().writeText(`${dir}/lastScannedDog.txt`, JSON.stringify(data.dataJson));
    log('Saved data to lastScannedDog.txt');
  }

  /** The last scan, or undefined when there is no usable last scan file. */
  static async readData(): Promise<Data | undefined> {
    try {
      const dir = await files().documentsDirectory();
      const text = await readDocument(`${dir}/lastScannedDog.txt`);
      log(text);
      return Data.fromStringJson(text);
    } catch {
      log("Couldn't read file");
      return undefined;
    }
  }

  // The scan history: "/history/scan-" ID ".json", the record of one scan, beside "/history/scan-" ID ".jpg", its picture.

  /**
   * Keeps a scan in the history: its picture scaled down, then its record, each written whole;
   * then only the newest HISTORY_LIMIT stay. Saves run one at a time, so that one save's clearing
   * never meets another's picture without its record.
   */
  static saveScan(picturePath: string, data: Data, at: Date = new Date()): Promise<void> {
    const run = historyWrites.then(() => writeScan(picturePath, data, at));
    historyWrites = run.catch(() => undefined);
    return run;
  }

  /** The kept scans, newest first. Never fails: an entry that cannot be read is skipped. */
  static async readScans(): Promise<ScanRecord[]> {
    const records: ScanRecord[] = [];
    try {
      const folder = await historyFolder();
      const ids = (await files().list(folder)).flatMap((name) => recordIdOf(name) ?? []).sort(newestFirst);
      for (const id of ids) {
        if (records.length === HISTORY_LIMIT) break;
        try {
          records.push(ScanRecord.fromText(id, await readDocument(`${folder}/${recordName(id)}`)));
        } catch (failure) {
          log(`Skipped scan ${id}: ${describeFailure(failure)}`);
        }
      }
    } catch (failure) {
      log(describeFailure(failure));
    }
    return records;
  }

  /** The full path of a kept scan's picture. */
  static async scanPicturePath(record: ScanRecord): Promise<string> {
    return `${await historyFolder()}/${record.pictureName}`;
  }

  /** Removes a kept scan: its record first, which alone makes it an entry, then its picture. */
  static async deleteScan(record: ScanRecord): Promise<void> {
    const folder = await historyFolder();
    log(`Deleting scan ${record.id}`);
    await files().delete(`${folder}/${record.recordName}`);
    await files()
      .delete(`${folder}/${record.pictureName}`)
      .catch((failure: unknown) => log(describeFailure(failure)));
  }

  static async getProfilePicture(): Promise<Picture> {
    return DataSaverManager.pictureOr(async () => `${await files().documentsDirectory()}/profilePicture.jpg`, DEFAULT_USER_PICTURE);
  }

  static async loadProfilePicture(show: (picture: Picture) => void): Promise<void> {
    show(await DataSaverManager.getProfilePicture());
  }

  /** The picture in a dog's picture file, or the default dog picture. */
  static async loadProfilePicNamed(path: string): Promise<Picture> {
    return DataSaverManager.pictureOr(async () => {
      await files().documentsDirectory();
      return path;
    }, DEFAULT_DOG_PICTURE);
  }

  static async saveProfilePicture(picked: string): Promise<void> {
    log(`saving picture at ${picked}`);
    const dir = await files().documentsDirectory();
    await files().copy(picked, `${dir}/profilePicture.jpg`);
    log('Saved data to profilePicture.jpg');
  }

  /** Copies a picked picture to a new dog picture file and gives the copy's path. */
  static async saveDogProfilePicture(picked: string): Promise<string> {
    log(`saving picture at ${picked}`);
    const dir = await files().documentsDirectory();
    const taken = new Set(await files().list(dir));
    let path: string;
    do {
      path = `${dir}/profileDog${randomPictureNumber()}.jpg`;
    } while (taken.has(path.slice(dir.length + 1)));
    await files().copy(picked, path);
    return path;
  }

  /** The picture in the file that `lookUp` names when it exists (its content is not looked at), else the asset. */
  private static async pictureOr(lookUp: () => Promise<string>, asset: string): Promise<Picture> {
    try {
      const path = await lookUp();
      log(`Trying to load ${path}`);
      // An empty file is what a write cut off at its start leaves: no picture to show.
      if (!(await files().size(path))) throw new Exception('File does not exist ');
      log('Got image succesfully');
      return filePicture(path);
    } catch {
      log("Couldn't read file");
      return assetPicture(asset);
    }
  }

  // Dog pictures that no dog names any more.

  /**
   * Removes the dog picture files among `candidates` (full paths; every "/profileDog" picture
   * when omitted) that no stored dog file names. Every dog file counts, also those past the five
   * that are read, and when one cannot be read nothing is removed: a picture is only ever lost
   * when it is certain that no stored dog uses it. Never fails; a failed removal is written to
   * the console.
   */
  static async removeUnusedDogPictures(candidates?: readonly string[]): Promise<void> {
    try {
      const dir = await files().documentsDirectory();
      const names = await files().list(dir);
      const pictures = names.filter((n) => DOG_PICTURE_FILE.test(n)).map((n) => `${dir}/${n}`);
      const unused = new Set(candidates ? pictures.filter((p) => candidates.includes(p)) : pictures);
      if (unused.size === 0) return;
      for (const name of names.filter((n) => DOG_FILE.test(n))) {
        const imagePath = namedPicture(await files().readText(`${dir}/${name}`));
        if (imagePath === undefined) return;
        unused.delete(imagePath);
      }
      for (const path of unused) await files().delete(path);
    } catch (failure) {
      log(describeFailure(failure));
    }
  }
}

/**
 * A document's text; an empty file counts as missing, since no record or scan is empty and a
 * write cut off at its start leaves just that.
 */
async function readDocument(path: string): Promise<string> {
  const text = await files().readText(path);
  if (text === '') throw new FileSystemException('Cannot open file', path, 'empty');
  return text;
}

let historyWrites: Promise<unknown> = Promise.resolve();

async function historyFolder(): Promise<string> {
  return `${await files().documentsDirectory()}/${HISTORY_FOLDER}`;
}

async function writeScan(picturePath: string, data: Data, at: Date): Promise<void> {
  const folder = await historyFolder();
  const record = new ScanRecord(newEntryId(at), at, data);
  const picture = await scaleTo(new Blob([(await files().readBytes(picturePath)) as Uint8Array<ArrayBuffer>]), HISTORY_PICTURE_SIDE);
  await files().writeBytes(`${folder}/${record.pictureName}`, picture);
  await files().writeText(`${folder}/${record.recordName}`, record.toText());
  log(`Saved scan to ${HISTORY_FOLDER}/${record.recordName}`);
  // What is past the newest entries goes, with pictures whose record is gone and what cut-off writes left.
  const names = await files().list(folder);
  const kept = new Set(
    names
      .flatMap((name) => recordIdOf(name) ?? [])
      .sort(newestFirst)
      .slice(0, HISTORY_LIMIT),
  );
  for (const name of names) {
    const id = recordIdOf(name) ?? pictureIdOf(name);
    if (isLeftover(name) || (id !== null && !kept.has(id))) {
      await files()
        .delete(`${folder}/${name}`)
        .catch((failure: unknown) => log(describeFailure(failure)));
    }
  }
}

/** A positive number below 2^30. */
function randomPictureNumber(): number {
  const [n] = crypto.getRandomValues(new Uint32Array(1));
  return ((n as number) % (DOG_PICTURE_NUMBERS - 1)) + 1;
}

const DOG_FILE = /^dog[0-9]+\.txt$/;
const DOG_PICTURE_FILE = /^profileDog[0-9]+\.jpg$/;

/**
 * The picture path a dog file's text names: empty when it names none, undefined when the text
 * is not a JSON object at all, so that what it names cannot be told.
 */
function namedPicture(text: string): string | undefined {
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const { imagePath } = json as { imagePath?: unknown };
    return typeof imagePath === 'string' ? imagePath : '';
  } catch {
    return undefined;
  }
}
