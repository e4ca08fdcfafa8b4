import { CACHE_DIRECTORY, files, isLeftover } from './files';
import { log } from './log';
import { describeFailure } from './failure';
import { privateFolder } from './opfsFiles';

let askedForPersistence = false;

/**
 * Asks once that the browser keep the user's dogs when it runs short of space. A refusal
 * changes nothing else: the files stay, only the browser may evict them.
 */
export function askForPersistentStorage(): void {
  if (askedForPersistence) return;
  askedForPersistence = true;
  if (typeof navigator.storage?.persist !== 'function') return;
  navigator.storage.persist().then(
    (granted) => {
      if (!granted) log('Persistent storage was refused: the browser may clear the saved dogs when it runs short of space');
    },
    (failure: unknown) => log(describeFailure(failure)),
  );
}

/** What the start screen says when the browser gives the app no private storage. */
export const NO_STORAGE_MESSAGE =
  'Tovrin cannot keep your dogs in this browser: its private storage is turned off here, as it is in some private windows. ' +
  'Open Tovrin in a normal window of an up-to-date browser.';

/** `NO_STORAGE_MESSAGE` when the origin-private file system cannot be opened, else null. */
export async function storageProblem(): Promise<string | null> {
  try {
    if (typeof navigator.storage?.getDirectory !== 'function') throw new Error('This browser has no origin-private file system');
    await privateFolder();
    // Some browsers open the file system but cannot write whole files into it.
    if (typeof FileSystemFileHandle === 'undefined' || !('createWritable' in FileSystemFileHandle.prototype)) {
      throw new Error('This browser cannot write files in its origin-private file system');
    }
    return null;
  } catch (failure) {
    log(describeFailure(failure));
    return NO_STORAGE_MESSAGE;
  }
}

/** Staged camera and gallery pictures are only needed until they have been sent or copied. */
export async function emptyCache(): Promise<void> {
  try {
    await files().deleteFolder(CACHE_DIRECTORY);
  } catch (failure) {
    log(describeFailure(failure));
  }
}

/** Removes what interrupted writes left in the documents folder; nothing else is writing yet. */
export async function removeLeftovers(): Promise<void> {
  const dir = await files().documentsDirectory();
  const names = await files()
    .list(dir)
    .catch((failure: unknown) => {
      log(describeFailure(failure));
      return [];
    });
  for (const name of names.filter(isLeftover)) {
    await files()
      .delete(`${dir}/${name}`)
      .catch((failure: unknown) => log(describeFailure(failure)));
  }
}

let staged = 0;

/** A fresh path in the cache folder for a staged picture. */
export function stagingPath(prefix: string, extension: string): string {
  staged += 1;
  return `${CACHE_DIRECTORY}/${prefix}_${Date.now()}_${staged}.${extension}`;
}
