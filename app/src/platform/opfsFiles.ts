import { DOCUMENTS_DIRECTORY, FileSystemException, splitPath, type FileStore } from './files';
import { writeAndMove } from './partialFile';
import { startedEarly } from './startedEarly';

// The browser's Origin Private File System: private to the app's origin, kept across runs,
// and never shown to the user.

function isNotFound(failure: unknown): boolean {
  return failure instanceof DOMException && (failure.name === 'NotFoundError' || failure.name === 'TypeMismatchError');
}

const canMove = typeof FileSystemFileHandle !== 'undefined' && 'move' in FileSystemFileHandle.prototype;

/** Safari before 26 has no writable streams: its files are written in a worker of ours instead. */
export function hasWritableStreams(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
}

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

let privateRoot: Promise<FileSystemDirectoryHandle> | null = null;

/**
 * The origin's private folder, opened once for the page (again after a failure): the start-up
 * check and the file layer share it, since each opening is a trip to the browser's storage that a
 * throttled first start waits some 30 ms for.
 */
export function privateFolder(): Promise<FileSystemDirectoryHandle> {
  privateRoot ??= (startedEarly('folder') ?? navigator.storage.getDirectory()).catch((failure: unknown) => {
    privateRoot = null;
    throw failure;
  });
  return privateRoot;
}

const DOCUMENTS = DOCUMENTS_DIRECTORY.slice(1);

/**
 * The documents folder as looked up since no other tab could change it, for the work now running
 * under the files lock: what it found, or found missing, holds until this page makes or removes
 * the folder, and only while that work runs.
 */
let documentsLookedUp: Promise<FileSystemDirectoryHandle> | null = null;

/** Runs `work`, which holds the files lock, with `documents` as the documents folder's lookup, which no other tab can have made stale. */
export async function withDocumentsLookedUp<T>(
  documents: Promise<FileSystemDirectoryHandle> | undefined,
  work: () => Promise<T>,
): Promise<T> {
  if (!documents) return work();
  documentsLookedUp = documents;
  try {
    return await work();
  } finally {
    if (documentsLookedUp === documents) documentsLookedUp = null;
  }
}

/** A folder's lookup, and whether it has found the folder: a handle found earlier may have gone stale since. */
interface Lookup {
  folder: Promise<FileSystemDirectoryHandle>;
  found: boolean;
}

export class OpfsStore implements FileStore {
  // Each step from the root to a folder is a trip to the browser's storage, and start-up alone
  // makes a dozen of them: folders once found are kept, until this store removes them, and a
  // lookup under way is shared by the reads that start meanwhile.
  private readonly folders = new Map<string, Lookup>();

  private lookUp(segments: string[], create: boolean): Lookup {
    const key = segments.join('/');
    if (key === DOCUMENTS && documentsLookedUp) {
      // A folder made from here on is not what was found missing.
      if (!create) return { folder: documentsLookedUp, found: false };
      documentsLookedUp = null;
    }
    const known = this.folders.get(key);
    if (known) return known;
    const lookup: Lookup = {
      folder: (async () => {
        let folder = await privateFolder();
        for (const name of segments) folder = await folder.getDirectoryHandle(name, { create });
        return folder;
      })(),
      found: false,
    };
    this.folders.set(key, lookup);
    lookup.folder.then(
      () => (lookup.found = true),
      // A folder that is not there may be made later: the next lookup asks again.
      () => this.forget(segments, lookup),
    );
    return lookup;
  }

  /** Forgets the folder at `segments` and every folder within it; with `only`, just if that is the lookup kept. */
  private forget(segments: string[], only?: Lookup): void {
    const key = segments.join('/');
    if (only && this.folders.get(key) !== only) return;
    for (const known of [...this.folders.keys()]) {
      if (known === key || known.startsWith(`${key}/`)) this.folders.delete(known);
    }
  }

  /**
   * Runs `use` on the folder at `segments`. A kept folder that is gone (another tab of the app
   * emptied it) is looked up afresh, once; reads that found it gone together share that lookup.
   */
  private async inFolder<T>(segments: string[], create: boolean, use: (folder: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const lookup = this.lookUp(segments, create);
    const kept = lookup.found;
    try {
      return await use(await lookup.folder);
    } catch (failure) {
      if (!kept || !isNotFound(failure)) throw failure;
      this.forget(segments, lookup);
      return use(await this.lookUp(segments, create).folder);
    }
  }

  private inFile<T>(path: string, use: (file: FileSystemFileHandle) => Promise<T>): Promise<T> {
    const segments = splitPath(path);
    const name = segments.pop() as string;
    return this.inFolder(segments, false, async (folder) => use(await folder.getFileHandle(name)));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return await this.inFile(path, async (handle) => new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    } catch (failure) {
      throw new FileSystemException('Cannot open file', path, isNotFound(failure) ? 'not found' : String(failure), { cause: failure });
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const segments = splitPath(path);
    const name = segments.pop() as string;
    try {
      if (!hasWritableStreams()) {
        // The worker makes the folders it writes in.
        if (segments[0] === DOCUMENTS) documentsLookedUp = null;
        return await (await import('./syncAccessWriter')).writeInWorker([...segments, name], bytes);
      }
      await this.inFolder(segments, true, async (folder) => {
        const existing = await folder.getFileHandle(name).catch((failure: unknown) => {
          if (isNotFound(failure)) return null;
          throw failure;
        });
        if (existing) return await fill(existing, bytes);
        // Without `move` the file is written in place: a crash can then leave it empty, which the
        // readers take as missing.
        if (!canMove) return await fill(await folder.getFileHandle(name, { create: true }), bytes);
        // A new entry is there, empty, from the moment it is made, and stays so when the write
        // is cut off before its swap file is committed. So the content goes under another name.
        await writeAndMove(folder, name, (handle) => fill(handle, bytes));
      });
    } catch (failure) {
      throw new FileSystemException('Cannot write file', path, String(failure), { cause: failure });
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      return await this.inFile(path, () => Promise.resolve(true));
    } catch (failure) {
      if (isNotFound(failure)) return false;
      throw new FileSystemException('Cannot look up file', path, String(failure), { cause: failure });
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      return await this.inFile(path, async (handle) => (await handle.getFile()).size);
    } catch (failure) {
      if (isNotFound(failure)) return null;
      throw new FileSystemException('Cannot look up file', path, String(failure), { cause: failure });
    }
  }

  async delete(path: string): Promise<void> {
    const segments = splitPath(path);
    const name = segments.pop() as string;
    try {
      await this.inFolder(segments, false, (folder) => folder.removeEntry(name));
    } catch (failure) {
      throw new FileSystemException('Cannot delete file', path, isNotFound(failure) ? 'not found' : String(failure), { cause: failure });
    }
  }

  async list(folderPath: string): Promise<string[]> {
    try {
      return await this.inFolder(splitPath(folderPath), false, async (folder) => {
        const names: string[] = [];
        for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind === 'file') names.push(name);
        }
        return names;
      });
    } catch (failure) {
      if (isNotFound(failure)) return [];
      throw failure;
    }
  }

  async deleteFolder(folderPath: string): Promise<void> {
    const segments = splitPath(folderPath);
    const name = segments.pop() as string;
    if ([...segments, name][0] === DOCUMENTS) documentsLookedUp = null;
    try {
      await this.inFolder(segments, false, (folder) => folder.removeEntry(name, { recursive: true }));
    } catch (failure) {
      if (!isNotFound(failure)) throw failure;
    } finally {
      this.forget([...segments, name]);
    }
  }
}
