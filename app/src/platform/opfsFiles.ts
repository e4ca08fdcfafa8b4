import { FileSystemException, splitPath, type FileStore } from './files';

// The browser's Origin Private File System: private to the app's origin, kept across runs,
// and never shown to the user.

function isNotFound(failure: unknown): boolean {
  return failure instanceof DOMException && (failure.name === 'NotFoundError' || failure.name === 'TypeMismatchError');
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
    try {
      // A writable stream fills a swap file that replaces the old content only on close,
      // so an interrupted write leaves the file as it was.
      const writable = await (await this.file(path, true)).createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (failure) {
        await writable.abort().catch(() => undefined);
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
