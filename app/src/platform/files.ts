// The documents directory and the cache folder, as whole-file operations over full paths
// such as "/documents/dog0.txt". The browser backing lives in opfsFiles.ts; unit tests
// install one over a temporary folder.

export const DOCUMENTS_DIRECTORY = '/documents';
export const CACHE_DIRECTORY = '/cache';

/** A new file is written under its name and this suffix, then moved onto its name. */
export const PARTIAL_SUFFIX = '.partial';

/**
 * What an interrupted write leaves in a folder: our own partial files, and the browser's swap
 * files ("NAME.crswap", "NAME.1.crswap"), which pile up until the file can no longer be written.
 */
export function isLeftover(name: string): boolean {
  return name.endsWith(PARTIAL_SUFFIX) || name.endsWith('.crswap');
}

/** Whether the failure, or one it was caused by, is the browser's storage running out. */
export function isStorageFull(failure: unknown): boolean {
  for (let at = failure, depth = 0; at instanceof Error && depth < 8; at = at.cause, depth++) {
    if (at.name === 'QuotaExceededError') return true;
  }
  return false;
}

/** Failures of the file layer; the text form names the operation and the path. */
export class FileSystemException extends Error {
  constructor(
    message: string,
    readonly path: string,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${message}, path = '${path}' (${reason})`, options);
    this.name = 'FileSystemException';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** What a backing store must offer; paths reaching it have been checked by `splitPath`. */
export interface FileStore {
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the whole file at once: a write that does not finish leaves the old content. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  delete(path: string): Promise<void>;
  /** Every file directly inside a folder (names only); empty when the folder does not exist. */
  list(folder: string): Promise<string[]>;
  /** Removes a folder and everything in it; nothing happens when it does not exist. */
  deleteFolder(folder: string): Promise<void>;
}

/** Splits a full path into its segments, refusing anything that could leave its folder. */
export function splitPath(path: string): string[] {
  const segments = path.split('/');
  if (segments[0] !== '' || segments.length < 2 || segments.slice(1).some((s) => s === '' || s === '.' || s === '..')) {
    throw new FileSystemException('Invalid path', path, 'a full path without empty, "." or ".." segments is needed');
  }
  return segments.slice(1);
}

const utf8 = new TextEncoder();

/**
 * The file operations every caller uses. A write starts once every operation started before it
 * has ended, and a read once every write started before it has: so a read started after a write
 * sees that write, a write never changes what an earlier read finds, and two writes of one file
 * end with the later one. Reads between two writes run together: each is a trip to the browser's
 * storage, and the start-up's dozen would otherwise wait for one another.
 */
export class Files {
  /** Settles once every operation started so far has. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Settles once every write started so far has. */
  private written: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: FileStore) {}

  documentsDirectory(): Promise<string> {
    return Promise.resolve(DOCUMENTS_DIRECTORY);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.reading(path, () => this.store.readBytes(path));
  }

  async readText(path: string): Promise<string> {
    const bytes = await this.readBytes(path);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FileSystemException("Failed to decode data using encoding 'utf-8'", path, 'not UTF-8 text');
    }
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.writing(path, () => this.store.writeBytes(path, bytes));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, utf8.encode(text));
  }

  exists(path: string): Promise<boolean> {
    return this.reading(path, () => this.store.exists(path));
  }

  size(path: string): Promise<number | null> {
    return this.reading(path, () => this.store.size(path));
  }

  delete(path: string): Promise<void> {
    return this.writing(path, async () => {
      if (!(await this.store.exists(path))) throw new FileSystemException('Cannot delete file', path, 'not found');
      await this.store.delete(path);
    });
  }

  copy(from: string, to: string): Promise<void> {
    splitPath(to);
    return this.writing(from, async () => {
      const bytes = await this.store.readBytes(from).catch(() => {
        throw new FileSystemException(`Cannot copy file to '${to}'`, from, 'not found');
      });
      await this.store.writeBytes(to, bytes);
    });
  }

  list(folder: string): Promise<string[]> {
    return this.reading(folder, () => this.store.list(folder));
  }

  deleteFolder(folder: string): Promise<void> {
    return this.writing(folder, () => this.store.deleteFolder(folder));
  }

  /**
   * Resolves once no file operation is running or waiting. An operation that a caller starts
   * after its own awaits (a save that first looks up the directory) joins the queue within the
   * same turn of the event loop, so each round waits for the queue and then for that turn to end.
   */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.tail;
      await seen;
      await new Promise((turnEnded) => setTimeout(turnEnded, 0));
    } while (seen !== this.tail);
  }

  private reading<T>(path: string, operation: () => Promise<T>): Promise<T> {
    const run = this.written.then(() => {
      splitPath(path);
      return operation();
    });
    this.tail = Promise.all([this.tail, run.catch(() => undefined)]);
    return run;
  }

  private writing<T>(path: string, operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      splitPath(path);
      return operation();
    });
    this.tail = this.written = run.catch(() => undefined);
    return run;
  }
}

let current: Files | undefined;

/** The app's file layer; `installFiles` must have run first. */
export function files(): Files {
  if (!current) throw new Error('The file layer has not been installed');
  return current;
}

export function installFiles(store: FileStore): Files {
  current = new Files(store);
  return current;
}
