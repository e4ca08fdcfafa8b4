// The first trips to the browser that the start waits for: the private storage, its answer on
// keeping it, the camera list and the lock service each take 10 to 50 ms to answer a slow phone's
// first request. The build writes this script into the page, so it runs as the page is parsed,
// while the app's own script is still coming and compiling; it must import nothing at run time.
// The start takes over what it began (`platform/startedEarly.ts`), and starts the same without it.
import type { EarlyStart } from './platform/startedEarly';

function settledQuietly<T>(started: Promise<T> | undefined): Promise<T> | undefined {
  started?.catch(() => undefined);
  return started;
}

const storage = typeof navigator.storage?.getDirectory === 'function' ? navigator.storage : undefined;
const folder = settledQuietly(storage?.getDirectory());
const started: EarlyStart = {
  folder,
  persisted: settledQuietly(folder && typeof storage?.persist === 'function' ? folder.then(() => storage.persist()) : undefined),
  devices: settledQuietly(navigator.mediaDevices?.enumerateDevices?.()),
};
globalThis.tovrinStartedEarly = started;
// The first lock request pays for the connection to the lock service; asking what is held makes that
// connection now, and changes nothing.
void settledQuietly(navigator.locks?.query?.());
