// The first trips to the browser that the start waits for: the private storage, its answer on
// keeping it, the camera list and the lock service each take 10 to 50 ms to answer a slow phone's
// first request. This script is tiny and has no imports, so it runs as soon as the page is parsed,
// while the app's own script is still coming and compiling; the start takes over what it began
// (`startedEarly`). It keeps no reference to the app, and the app starts the same without it.

/** What this script began, each a promise that never rejects unhandled. */
export interface EarlyStart {
  folder?: Promise<FileSystemDirectoryHandle>;
  /** Asked only once the private storage opened, as the start does. */
  persisted?: Promise<boolean>;
  devices?: Promise<MediaDeviceInfo[]>;
}

declare global {
  var tovrinStartedEarly: EarlyStart | undefined;
}

function settledQuietly<T>(started: Promise<T> | undefined): Promise<T> | undefined {
  started?.catch(() => undefined);
  return started;
}

const storage = typeof navigator.storage?.getDirectory === 'function' ? navigator.storage : undefined;
const folder = settledQuietly(storage?.getDirectory());
globalThis.tovrinStartedEarly = {
  folder,
  persisted: settledQuietly(folder && typeof storage?.persist === 'function' ? folder.then(() => storage.persist()) : undefined),
  devices: settledQuietly(navigator.mediaDevices?.enumerateDevices?.()),
};
// The first lock request pays for the connection to the lock service; asking what is held makes that
// connection now, and changes nothing.
void settledQuietly(navigator.locks?.query?.());
