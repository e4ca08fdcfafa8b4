import { describeFailure, Exception } from '../platform/failure';
import { files, FileSystemException, isLeftover } from '../platform/files';
import { log } from '../platform/log';
import { assetPicture, filePicture, type Picture } from './picture';
import { DOG_JOURNAL_NAME, dogFileName, MAX_DOGS, readDogJournal, unreadableDogFileName, writeDogJournal } from '@tovrin/contract';
import { announce, underFilesLock } from '../platform/tabs';
import { Data } from './dataBP';
import { Dog, sameDogs } from './dog';
import { User } from './user';
import { DOG_PICTURE_NAME, type BackupContent } from './backup';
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

/** The last save of the user this tab started, until it has settled. */
let userSave: Promise<unknown> | null = null;

/** Every file the app keeps, all in the documents directory. */
export class DataSaverManager {
  private constructor() {}

  // Dog files: "/dog" N ".txt" holds the dog at position N of the list. A change to several of
  // them is one change: its journal, the whole new list, is written before the first dog file
  // and removed after the last, and any read or change that finds a journal applies it first.
  // Reads and changes run under the files lock, so a tab never reads while another writes.

  static async saveDog(dog: Dog, n: number): Promise<void> {
    const dir = await files().documentsDirectory();
    log(`Saving to this directory ${dir}/${dogFileName(n)}`);
    const text = dog.toString();
    log(text);
    await files().writeText(`${dir}/${dogFileName(n)}`, text);
  }

  /**
   * Reads dog files from number 0 on, stopping at the first that is missing or empty. One that
   * holds no readable dog is set aside under a name of its own and reading goes on past it; the
   * files are then numbered anew. Never fails.
   */
  static readAllDogs(finished: () => void): Promise<Dog[]> {
    return underFilesLock(async () => {
      let dogs: Dog[] = [];
      try {
        ({ dogs } = await storedDogs(true));
      } catch (failure) {
        log(describeFailure(failure));
      }
      finished();
      return dogs;
    });
  }

  /**
   * The one way the stored dogs change: `change` is given them as the files hold them now, read
   * again alone among the tabs, and gives the whole new list, which replaces them in one piece.
   * Settles with what the files hold afterwards: the new list, or the old one with the failure
   * that kept it (a full storage, say, or one thrown by `change`).
   */
  static changeDogs(change: (stored: readonly Dog[]) => readonly Dog[]): Promise<{ dogs: Dog[]; failure?: unknown }> {
    return underFilesLock(async () => {
      try {
        const { dogs: stored, blocked } = await storedDogs(false);
        if (blocked !== undefined) return { dogs: stored, failure: blocked };
        const next = change(stored);
        if (sameDogs(next, stored)) return { dogs: stored };
        await rewriteDogFiles(next.map(String));
        announce('dogs');
        return { dogs: [...next] };
      } catch (failure) {
        const { dogs } = await storedDogs(false).catch(() => ({ dogs: [] }));
        // What the others show may be what was there before the change or not: they read again.
        announce('dogs');
        return { dogs, failure };
      }
    });
  }

  /** Deletes dog file N; a failure is written to the console and the operation completes all the same. */
  static async deleteDogFile(n: number): Promise<void> {
    await removeDogFile(n).catch(() => undefined);
  }

  // The user, the pictures and the last scan.

  /** A save of this tab started before it is what it reads. */
  static async readUser(): Promise<User> {
    if (userSave) await userSave;
    try {
      const dir = await files().documentsDirectory();
      log(`Reading from ${dir}/user.txt`);
      return User.fromJson(await readDocument(`${dir}/user.txt`));
    } catch (failure) {
      log(describeFailure(failure));
      return new User('', '');
    }
  }

  /** Saves the user under the files lock, so that tabs saving at once each write whole, and tells the other tabs. */
  static saveUser(user: User): Promise<void> {
    const saving = underFilesLock(async () => {
      const dir = await files().documentsDirectory();
      log(`Saving to this directory ${dir}/user.txt`);
      const text = user.toString();
      log(text);
      await files().writeText(`${dir}/user.txt`, text);
      announce('user');
    });
    const settled = saving.catch(() => undefined);
    userSave = settled;
    void settled.then(() => {
      if (userSave === settled) userSave = null;
    });
    return saving;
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
    const path = freePicturePath(dir, new Set(await files().list(dir)));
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

  // Backups: the user, the dogs and their pictures in one file.

  /** What a backup of the stored user, dogs and pictures holds, read alone among the tabs. */
  static backupContent(made: Date = new Date()): Promise<BackupContent> {
    return underFilesLock(async () => {
      const dir = await files().documentsDirectory();
      const { dogs } = await storedDogs(false);
      const user = await readDocument(`${dir}/user.txt`).catch(() => null);
      const pictures: BackupContent['pictures'] = [];
      for (const { imagePath } of dogs) {
        const name = imagePath.slice(dir.length + 1);
        if (!DOG_PICTURE_NAME.test(name) || pictures.some((p) => p.name === name)) continue;
        const bytes = await readPicture(imagePath);
        if (bytes) pictures.push({ name, bytes });
      }
      return {
        made: made.toISOString(),
        user,
        userPicture: await readPicture(`${dir}/profilePicture.jpg`),
        dogs: dogs.map(String),
        pictures,
      };
    });
  }

  /**
   * Writes a backup's dog pictures, each under its own name unless that name holds another
   * picture, which a stored dog may still show: then under a new one. No stored dog names them
   * yet. Gives the backup's dogs, naming the pictures where they were written.
   */
  static async writeBackupPictures(content: BackupContent): Promise<Dog[]> {
    const dir = await files().documentsDirectory();
    const taken = new Set(await files().list(dir));
    const written = new Map<string, string>();
    for (const { name, bytes } of content.pictures) {
      let path = `${dir}/${name}`;
      if (taken.has(name)) {
        const there = await files()
          .readBytes(path)
          .catch(() => null);
        if (there && sameBytes(there, bytes)) {
          written.set(path, path);
          continue;
        }
        path = freePicturePath(dir, taken);
      }
      await files().writeBytes(path, bytes);
      taken.add(path.slice(dir.length + 1));
      written.set(`${dir}/${name}`, path);
    }
    return content.dogs.map((text) => {
      const dog = Dog.fromJsonStr(text);
      const path = written.get(dog.imagePath);
      return path === undefined || path === dog.imagePath ? dog : dog.edited(dog.name, dog.birthDate, dog.breedCode, path);
    });
  }

  /** Replaces the user file and the user's picture with a backup's, removing those it has none of. */
  static async restoreBackupUser(content: BackupContent): Promise<void> {
    const dir = await files().documentsDirectory();
    const picture = `${dir}/profilePicture.jpg`;
    if (content.userPicture) await files().writeBytes(picture, content.userPicture);
    else if (await files().exists(picture)) await files().delete(picture);
    if (content.user !== null) await DataSaverManager.saveUser(User.fromJson(content.user));
    else
      await underFilesLock(async () => {
        if (await files().exists(`${dir}/user.txt`)) await files().delete(`${dir}/user.txt`);
        announce('user');
      });
  }

  // Dog pictures that no dog names any more.

  /**
   * Removes the dog picture files among `candidates` (full paths; every "/profileDog" picture
   * when omitted) that no stored dog file names. Every dog file counts, also those past the five
   * that are read, and when one cannot be read nothing is removed: a picture is only ever lost
   * when it is certain that no stored dog uses it. Never fails; a failed removal is written to
   * the console.
   */
  static removeUnusedDogPictures(candidates?: readonly string[]): Promise<void> {
    return underFilesLock(() => removeUnusedDogPictures(candidates));
  }
}

async function removeUnusedDogPictures(candidates?: readonly string[]): Promise<void> {
  try {
    const pending = (await finishCutOffChange()) ?? [];
    const dir = await files().documentsDirectory();
    const names = await files().list(dir);
    const pictures = names.filter((n) => DOG_PICTURE_NAME.test(n)).map((n) => `${dir}/${n}`);
    const unused = new Set(candidates ? pictures.filter((p) => candidates.includes(p)) : pictures);
    if (unused.size === 0) return;
    // A set-aside file may yet be mended by hand, so it counts as a dog file here.
    const texts = [...pending];
    for (const name of names.filter((n) => DOG_FILE.test(n) || SET_ASIDE_FILE.test(n))) {
      texts.push(await files().readText(`${dir}/${name}`));
    }
    for (const text of texts) {
      const imagePath = namedPicture(text);
      if (imagePath === undefined) return;
      unused.delete(imagePath);
    }
    for (const path of unused) await files().delete(path);
  } catch (failure) {
    log(describeFailure(failure));
  }
}

const journalPath = async () => `${await files().documentsDirectory()}/${DOG_JOURNAL_NAME}`;
const dogPath = async (n: number) => `${await files().documentsDirectory()}/${dogFileName(n)}`;

/**
 * Applies the journal of a change that was cut off (the tab was closed or killed, or the storage
 * was full). Gives the journal's list when it still cannot be applied: that list, not the files,
 * is then what is stored. A journal that is not whole was cut off before any dog file was touched.
 */
async function finishCutOffChange(): Promise<string[] | null> {
  const path = await journalPath();
  if (!(await files().exists(path))) return null;
  const journal = readDogJournal(
    await files()
      .readText(path)
      .catch(() => ''),
  );
  if (journal === null) {
    await files().delete(path);
    return null;
  }
  log('Finishing a change of the dog files that was cut off');
  try {
    await applyJournal(journal.dogs, false);
    await files().delete(path);
    return null;
  } catch (failure) {
    log(describeFailure(failure));
    return [...journal.dogs];
  }
}

/**
 * Writes `texts` to the dog files 0 on and removes the dog files after them, the last first;
 * `written` counts the files changed so far.
 */
async function applyJournal(texts: readonly string[], echo: boolean, written = { count: 0 }): Promise<void> {
  for (const [n, text] of texts.entries()) {
    const path = await dogPath(n);
    if (echo) {
      log(`Saving to this directory ${path}`);
      log(text);
    }
    await files().writeText(path, text);
    written.count += 1;
  }
  let end = texts.length;
  while (end < MAX_DOGS && (await files().exists(await dogPath(end)))) end++;
  for (let n = end - 1; n >= texts.length; n--) {
    if (echo) await removeDogFile(n);
    else await files().delete(await dogPath(n));
    written.count += 1;
  }
}

/** Replaces the dog files with `texts` in one change; on a failure they hold the old list or the new one. */
async function rewriteDogFiles(texts: readonly string[], echo = true): Promise<void> {
  const path = await journalPath();
  await files().writeText(path, writeDogJournal({ dogs: texts }));
  const written = { count: 0 };
  try {
    await applyJournal(texts, echo, written);
  } catch (failure) {
    // A write is whole or not at all, so before the first has succeeded no file has changed and
    // the change can be dropped; after that only the journal can finish it.
    if (written.count === 0) await files().delete(path);
    throw failure;
  }
  await files()
    .delete(path)
    .catch((failure: unknown) => log(describeFailure(failure)));
}

/** Deletes dog file N, with its console lines; a failure is written to the console and then thrown. */
async function removeDogFile(n: number): Promise<void> {
  try {
    const path = await dogPath(n);
    log(`Deleting ${path}`);
    await files().delete(path);
  } catch (failure) {
    log(describeFailure(failure));
    log("Couldn't delete file");
    throw failure;
  } finally {
    log(`Deleted file for ${dogFileName(n)}`);
  }
}

/**
 * The stored dogs, under the files lock: a cut-off change is finished first, then the dog files
 * are read from 0 until one is missing or empty. A file that holds no readable dog is copied
 * aside and the others are numbered anew, so that no later change overwrites it; `blocked` is
 * why that could not be done, and no change may be made then. `echo` writes the reading's lines.
 */
async function storedDogs(echo: boolean): Promise<{ dogs: Dog[]; blocked?: unknown }> {
  const pending = await finishCutOffChange();
  if (pending) return { dogs: pending.map((text) => Dog.fromJsonStr(text)) };
  const dogs: Dog[] = [];
  let unreadable = false;
  let blocked: unknown;
  const setAside = async (n: number, failure: unknown) => {
    log(describeFailure(failure));
    unreadable = true;
    await setAsideDogFile(n).catch((why: unknown) => {
      log(describeFailure(why));
      blocked ??= why;
    });
  };
  for (let n = 0; n < MAX_DOGS; n++) {
    const path = await dogPath(n);
    if (echo) log(`Reading from ${path}`);
    let text: string;
    try {
      text = await readDocument(path);
    } catch (failure) {
      // Missing or empty is the end of the dogs; a file with something in it is merely unreadable.
      if (
        await files()
          .size(path)
          .catch(() => null)
      ) {
        await setAside(n, failure);
        continue;
      }
      if (echo) {
        log(describeFailure(failure));
        log("Couldn't read file");
      }
      break;
    }
    if (echo) log(text);
    try {
      dogs.push(Dog.fromJsonStr(text));
    } catch (failure) {
      await setAside(n, failure);
    }
  }
  if (unreadable && blocked === undefined) {
    // Numbered anew without the lines of a save: the set-aside line has said what happens.
    await rewriteDogFiles(dogs.map(String), false).catch((failure: unknown) => {
      log(describeFailure(failure));
      blocked = failure;
    });
  }
  return { dogs, blocked };
}

/** Copies dog file N to a free "dog" N ".unreadable" name, unless such a copy of it is there already. */
async function setAsideDogFile(n: number): Promise<void> {
  const dir = await files().documentsDirectory();
  const path = `${dir}/${dogFileName(n)}`;
  const bytes = await files().readBytes(path);
  const names = new Set(await files().list(dir));
  let seq = 0;
  for (; names.has(unreadableDogFileName(n, seq)); seq++) {
    const kept = await files().readBytes(`${dir}/${unreadableDogFileName(n, seq)}`);
    if (sameBytes(kept, bytes)) return;
  }
  const aside = `${dir}/${unreadableDogFileName(n, seq)}`;
  await files().writeBytes(aside, bytes);
  log(`Set aside ${path}, which holds no readable dog, as ${aside}`);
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
  // The encoder comes with the scanner's code, not with the first screen, which never scans.
  const { scaleTo } = await import('../platform/pictureEncoder');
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

/** A picture file's bytes, or null when it is missing or empty. */
async function readPicture(path: string): Promise<Uint8Array | null> {
  const bytes = await files()
    .readBytes(path)
    .catch(() => null);
  return bytes?.length ? bytes : null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** A dog picture path in `dir` whose name is not among `taken`. */
function freePicturePath(dir: string, taken: ReadonlySet<string>): string {
  let path: string;
  do {
    path = `${dir}/profileDog${randomPictureNumber()}.jpg`;
  } while (taken.has(path.slice(dir.length + 1)));
  return path;
}

/** A positive number below 2^30. */
function randomPictureNumber(): number {
  const [n] = crypto.getRandomValues(new Uint32Array(1));
  return ((n as number) % (DOG_PICTURE_NUMBERS - 1)) + 1;
}

const DOG_FILE = /^dog[0-9]+\.txt$/;
const SET_ASIDE_FILE = /^dog[0-9]+\.unreadable(\.[0-9]+)?\.txt$/;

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
