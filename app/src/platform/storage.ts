import { CACHE_DIRECTORY, files, isLeftover, type FileStore } from './files';
import { log } from './log';
import { describeFailure } from './failure';
import { hasWritableStreams, OpfsStore, privateFolder } from './opfsFiles';
import { startedEarly } from './startedEarly';

let askedForPersistence: Promise<void> | null = null;

/**
 * Asks once that the browser keep the user's dogs when it runs short of space; settles once the
 * answer is in and told. A refusal changes nothing else: the files stay, only the browser may
 * evict them.
 */
export function askForPersistentStorage(): Promise<void> {
  askedForPersistence ??=
    typeof navigator.storage?.persist !== 'function'
      ? Promise.resolve()
      : (startedEarly('persisted') ?? navigator.storage.persist()).then(
          (granted) => {
            if (!granted) log('Persistent storage was refused: the browser may clear the saved dogs when it runs short of space');
          },
          (failure: unknown) => log(describeFailure(failure)),
        );
  return askedForPersistence;
}

/** What the first screen says when the dogs live only as long as the window. */
export const NOT_KEPT_NOTICE = "This window can't keep your dogs. They will be gone when it closes.";

/**
 * Where the app's files live: the origin-private file system where it opens and can take whole
 * files (through writable streams, or else the writer worker), or else the page's memory, as in
 * private windows. `kept` is false for the latter.
 */
export async function openFileStore(): Promise<{ store: FileStore; kept: boolean }> {
  try {
    if (typeof navigator.storage?.getDirectory !== 'function') throw new Error('This browser has no origin-private file system');
    await privateFolder();
    // The writer worker and the memory store serve only some browsers: their code comes where they need it.
    if (!hasWritableStreams()) await (await import('./syncAccessWriter')).workerCanWrite();
    return { store: new OpfsStore(), kept: true };
  } catch (failure) {
    log(describeFailure(failure));
    const { MemoryStore } = await import('./memoryFiles');
    return { store: new MemoryStore(), kept: false };
  }
}

/**
 * Staged camera and gallery pictures are only needed until they have been sent or copied:
 * removes those staged before `olderThan` (ms since the epoch), which no open tab can still use.
 */
export async function emptyCache(olderThan: number): Promise<void> {
  try {
    for (const name of await files().list(CACHE_DIRECTORY)) {
      const staged = Number(STAGED_AT.exec(name)?.[1] ?? 0);
      if (staged < olderThan) await files().delete(`${CACHE_DIRECTORY}/${name}`);
    }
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
/** The time a staged picture's name holds, also in its partial and swap files; a name without one is of an older version. */
const STAGED_AT = /_([0-9]+)_[0-9]+\./;

/** A fresh path in the cache folder for a staged picture, named with the time it is made. */
export function stagingPath(prefix: string, extension: string): string {
  staged += 1;
  return `${CACHE_DIRECTORY}/${prefix}_${Date.now()}_${staged}.${extension}`;
}
