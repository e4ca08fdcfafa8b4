import { PARTIAL_SUFFIX } from './files';

/** `move` is not yet in TypeScript's DOM types. */
export interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Fills a file under the temporary name of `name` and moves it onto `name` only once it is whole,
 * so that a write cut off leaves the old file, or none, and a leftover that start-up removes.
 * A write that fails removes its temporary file.
 */
export async function writeAndMove(
  folder: FileSystemDirectoryHandle,
  name: string,
  fill: (handle: FileSystemFileHandle) => Promise<void>,
): Promise<void> {
  const partial = `${name}${PARTIAL_SUFFIX}`;
  const handle = (await folder.getFileHandle(partial, { create: true })) as MovableFileHandle;
  try {
    await fill(handle);
    await handle.move(folder, name);
  } catch (failure) {
    await folder.removeEntry(partial).catch(() => undefined);
    throw failure;
  }
}
