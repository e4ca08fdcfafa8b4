import { FileSystemException, PARTIAL_SUFFIX, splitPath, type FileStore } from './files';

// The browser's Origin Private File System: private to the app's origin, kept across runs,
// and never shown to the user.

function isNotFound(failure: unknown): boolean {
  return failure instanceof DOMException && (failure.name === 'NotFoundError' || failure.name === 'TypeMismatchError');
}

/** `move` is not yet in TypeScript's DOM types. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const canMove = typeof FileSystemHandle !== 'undefined' && 'move' in FileSystemHandle.prototype;

/**
 * A writable stream fills a swap file that replaces the old content only on close, so an
 * interrupted write leaves the file as it was.
 */
async function fill(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (failure) {
    await writable.abort().catch(() => undefined);
    throw failure;
  }
}

export class OpfsStore implements FileStore {
  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const name of segments) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = splitPath(path);
    const name = segments.pop() as string;
    const folder = await this.folder(segments, create);
    return folder.getFileHandle(name, { create });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const file = await (await this.file(path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (failure) {
      throw new FileSystemException('Cannot open file', path, isNotFound(failure) ? 'not found' : String(failure));
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const segments = splitPath(path);
    const name = segments.pop() as string;
    try {
      const folder = await this.folder(segments, true);
      const existing = await folder.getFileHandle(name).catch((failure: unknown) => {
        if (isNotFound(failure)) return null;
        throw failure;
      });
      if (existing) return await fill(existing, bytes);
      // Without `move` the file is written in place: a crash can then leave it empty, which the
      // readers take as missing.
      if (!canMove) return await fill(await folder.getFileHandle(name, { create: true }), bytes);
      // A new entry is there, empty, from the moment it is made, and stays so when the write
      // is cut off before its swap file is committed. So the content goes under another name
      // and is moved onto its own only once it is whole.
      const partial = `${name}${PARTIAL_SUFFIX}`;
      const handle = (await folder.getFileHandle(partial, { create: true })) as MovableFileHandle;
      try {
        await fill(handle, bytes);
        await handle.move(folder, name);
      } catch (failure) {
        await folder.removeEntry(partial).catch(() => undefined);
        throw failure;
      }
    } catch (failure) {
      throw new FileSystemException('Cannot write file', path, String(failure));
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path, false);
      return true;
    } catch (failure) {
      if (isNotFound(failure)) return false;
      throw new FileSystemException('Cannot look up file', path, String(failure));
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await (await this.file(path, false)).getFile()).size;
    } catch (failure) {
      if (isNotFound(failure)) return null;
      throw new FileSystemException('Cannot look up file', path, String(failure));
    }
  }

  async delete(path: string): Promise<void> {
    const segments = splitPath(path);
    const name = segments.pop() as string;
    try {
      await (await this.folder(segments, false)).removeEntry(name);
    } catch (failure) {
      throw new FileSystemException('Cannot delete file', path, isNotFound(failure) ? 'not found' : String(failure));
    }
  }

  async list(folderPath: string): Promise<string[]> {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.folder(splitPath(folderPath), false);
    } catch (failure) {
      if (isNotFound(failure)) return [];
      throw failure;
    }
    const names: string[] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }

  async deleteFolder(folderPath: string): Promise<void> {
    const segments = splitPath(folderPath);
    const name = segments.pop() as string;
    try {
      await (await this.folder(segments, false)).removeEntry(name, { recursive: true });
    } catch (failure) {
      if (!isNotFound(failure)) throw failure;
    }
  }
}
