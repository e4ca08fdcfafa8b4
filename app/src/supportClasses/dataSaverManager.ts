import { dogFileName } from '@tovrin/contract';
import { describeFailure, Exception } from '../platform/failure';
import { files } from '../platform/files';
import { log } from '../platform/log';
import { assetPicture, filePicture, type Picture } from './picture';
import { announce, underFilesLock } from '../platform/tabs';
import type { Data } from './dataBP';
import type { Dog } from './dog';
import {
  dogFileChanges,
  freePicturePath,
  readDocument,
  removeUnusedDogPictures,
  sameDogs,
  startedIfPrecached,
  storedDogs,
} from './dogFiles';
import type { User } from './user';
import type { BackupContent } from './backup';
import type { ScanRecord } from './scanRecord';

// The scanner's files and the backups are the scanner's and the profile's alone: their code
// comes with those screens, not with the first one.
const scanFiles = () => import('./scanFiles');
const backupFiles = () => import('./backupFiles');
// Only a user file to read, or a backup's user, needs the user's class and its record reader.
const userClass = () => import('./user').then(({ User }) => User);

/** What the screens show of a user: a `User` when the user file holds one. */
export type UserFields = Pick<User, 'name' | 'bio'>;

/** The user before one is given: both texts empty. */
export const NO_USER: UserFields = { name: '', bio: '' };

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
    return underFilesLock(
      async () => {
        let dogs: Dog[] = [];
        try {
          ({ dogs } = await storedDogs(true));
        } catch (failure) {
          log(describeFailure(failure));
        }
        finished();
        return dogs;
      },
      { readingDogs: true },
    );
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
        await (await dogFileChanges()).rewriteDogFiles(next.map(String));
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
    await dogFileChanges()
      .then((changes) => changes.removeDogFile(n))
      .catch(() => undefined);
  }

  // The user, the pictures and the last scan.

  /** A save of this tab started before it is what it reads. The stored user, else `NO_USER`. */
  static async readUser(): Promise<UserFields> {
    const early = startedIfPrecached(userClass);
    if (userSave) await userSave;
    try {
      const dir = await files().documentsDirectory();
      log(`Reading from ${dir}/user.txt`);
      const text = await readDocument(`${dir}/user.txt`);
      return (await (early ?? userClass())).fromJson(text);
    } catch (failure) {
      log(describeFailure(failure));
      return NO_USER;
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
    return (await scanFiles()).readData();
  }

  // The scan history: "/history/scan-" ID ".json", the record of one scan, beside "/history/scan-" ID ".jpg", its picture.

  /**
   * Keeps a scan in the history: its picture scaled down, then its record, each written whole;
   * then only the newest HISTORY_LIMIT stay. Saves run one at a time, so that one save's clearing
   * never meets another's picture without its record.
   */
  static async saveScan(picturePath: string, data: Data, at: Date = new Date()): Promise<void> {
    return (await scanFiles()).saveScan(picturePath, data, at);
  }

  /** The kept scans, newest first. Never fails: an entry that cannot be read is skipped. */
  static async readScans(): Promise<ScanRecord[]> {
    return (await scanFiles()).readScans();
  }

  /** The full path of a kept scan's picture. */
  static async scanPicturePath(record: ScanRecord): Promise<string> {
    return (await scanFiles()).scanPicturePath(record);
  }

  /** Removes a kept scan: its record first, which alone makes it an entry, then its picture. */
  static async deleteScan(record: ScanRecord): Promise<void> {
    return (await scanFiles()).deleteScan(record);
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
  static async backupContent(made: Date = new Date()): Promise<BackupContent> {
    return (await backupFiles()).backupContent(made);
  }

  /**
   * Writes a backup's dog pictures, each under its own name unless that name holds another
   * picture, which a stored dog may still show: then under a new one. No stored dog names them
   * yet. Gives the backup's dogs, naming the pictures where they were written.
   */
  static async writeBackupPictures(content: BackupContent): Promise<Dog[]> {
    return (await backupFiles()).writeBackupPictures(content);
  }

  /** Replaces the user file and the user's picture with a backup's, removing those it has none of. */
  static async restoreBackupUser(content: BackupContent): Promise<void> {
    const dir = await files().documentsDirectory();
    const picture = `${dir}/profilePicture.jpg`;
    if (content.userPicture) await files().writeBytes(picture, content.userPicture);
    else if (await files().exists(picture)) await files().delete(picture);
    if (content.user !== null) await DataSaverManager.saveUser((await userClass()).fromJson(content.user));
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

  /** The sweep at start, which runs while the first screens are up: it spares the pictures this page has picked since. */
  static removeUnusedDogPicturesAtStart(): Promise<void> {
    return underFilesLock(() => removeUnusedDogPictures(undefined, true));
  }
}
