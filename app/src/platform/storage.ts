import { CACHE_DIRECTORY, files } from './files';
import { log } from './log';
import { describeFailure } from './failure';

/** Asks once that the browser keep the user's dogs when it runs short of space. */
export function askForPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => false);
}

/** Staged camera and gallery pictures are only needed until they have been sent or copied. */
export async function emptyCache(): Promise<void> {
  try {
    await files().deleteFolder(CACHE_DIRECTORY);
  } catch (failure) {
    log(describeFailure(failure));
  }
}

let staged = 0;

/** A fresh path in the cache folder for a staged picture. */
export function stagingPath(prefix: string, extension: string): string {
  staged += 1;
  return `${CACHE_DIRECTORY}/${prefix}_${Date.now()}_${staged}.${extension}`;
}
