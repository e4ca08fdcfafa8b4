/*
 * Whole files live in one map, keyed by the checked path without its leading slash:
 * "/documents/dog0.txt" is held as "documents/dog0.txt". Folders exist only as prefixes of those
 * keys, so an empty one cannot be told from a missing one.
 */
import { FileSystemException, splitPath, type FileStore } from './files';

/** Files kept in the page's memory, for a window that gives the app no storage: gone when it closes. */
export class MemoryStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();

  readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(splitPath(path).join('/'));
    if (!bytes) return Promise.reject(new FileSystemException('Cannot open file', path, 'not found'));
    return Promise.resolve(bytes.slice());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Copied here and again on reading, so a caller changing its own array never alters the stored
    // file.
    this.files.set(splitPath(path).join('/'), bytes.slice());
    return Promise.resolve();
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(splitPath(path).join('/')));
  }

  size(path: string): Promise<number | null> {
    // An empty file gives 0; only a missing one gives null.
    return Promise.resolve(this.files.get(splitPath(path).join('/'))?.length ?? null);
  }

  delete(path: string): Promise<void> {
    if (!this.files.delete(splitPath(path).join('/'))) {
      return Promise.reject(new FileSystemException('Cannot delete file', path, 'not found'));
    }
    return Promise.resolve();
  }

  list(folder: string): Promise<string[]> {
    const prefix = `${splitPath(folder).join('/')}/`;
    // For "/documents", "documents/dog0.txt" is listed but "documents/a/b.txt" is not; the
    // prefix's closing slash keeps out "documents2/c.txt".
    const names = [...this.files.keys()].filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'));
    return Promise.resolve(names.map((key) => key.slice(prefix.length)));
  }

  deleteFolder(folder: string): Promise<void> {
    const prefix = `${splitPath(folder).join('/')}/`;
    // Files in nested folders share the prefix, so they go too.
    for (const key of [...this.files.keys()]) if (key.startsWith(prefix)) this.files.delete(key);
    return Promise.resolve();
  }
}
