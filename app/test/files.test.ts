import { afterEach, describe, expect, it, vi } from 'vitest';
import { Files, FileSystemException, isLeftover, isStorageFull, splitPath, type FileStore } from '../src/platform/files';
import { describeFailure } from '../src/platform/failure';
import { onLog } from '../src/platform/log';
import { removeLeftovers } from '../src/platform/storage';
import { TempFolderStore, useTempFiles } from './support/tempFiles';

let store: TempFolderStore;

afterEach(async () => {
  vi.unstubAllGlobals();
  await store?.dispose();
});

/** The console lines written while `action` runs. */
async function consoleOf(action: () => Promise<unknown>, listen = onLog): Promise<string[]> {
  const lines: string[] = [];
  const stop = listen((line) => lines.push(line));
  try {
    await action();
  } finally {
    stop();
  }
  return lines;
}

/** A store whose writes take longer than its reads, so that unordered operations would overtake. */
function slowWrites(inner: FileStore): FileStore {
  return {
    readBytes: (p) => inner.readBytes(p),
    writeBytes: (p, b) => new Promise((done, fail) => setTimeout(() => void inner.writeBytes(p, b).then(done, fail), 30)),
    exists: (p) => inner.exists(p),
    size: (p) => inner.size(p),
    delete: (p) => new Promise((done, fail) => setTimeout(() => void inner.delete(p).then(done, fail), 30)),
    list: (f) => inner.list(f),
    deleteFolder: (f) => inner.deleteFolder(f),
  };
}

describe('the file layer', () => {
  it('starts a write after every earlier operation, and a read after every earlier write', async () => {
    store = await TempFolderStore.create();
    const files = new Files(slowWrites(store));
    const write = files.writeText('/documents/a.txt', 'first');
    const read = files.readText('/documents/a.txt');
    const rewrite = files.writeText('/documents/a.txt', 'second');
    const exists = files.exists('/documents/a.txt');
    const remove = files.delete('/documents/a.txt');
    const gone = files.exists('/documents/a.txt');
    await write;
    expect(await read).toBe('first');
    await rewrite;
    expect(await exists).toBe(true);
    await remove;
    expect(await gone).toBe(false);
  });

  it('runs the reads between two writes together, and the next write after all of them', async () => {
    store = await TempFolderStore.create();
    await store.writeBytes('/documents/a.txt', new TextEncoder().encode('before'));
    // Each read waits until every read of the group is under way, or for half a second.
    const group = 4;
    let running = 0;
    let mostAtOnce = 0;
    let allRunning: () => void = () => undefined;
    const together = new Promise<void>((done) => {
      allRunning = done;
      setTimeout(done, 500);
    });
    const files = new Files({
      readBytes: async (p) => {
        mostAtOnce = Math.max(mostAtOnce, ++running);
        if (running === group) allRunning();
        await together;
        const bytes = await store.readBytes(p);
        running -= 1;
        return bytes;
      },
      writeBytes: (p, b) => store.writeBytes(p, b),
      exists: (p) => store.exists(p),
      size: (p) => store.size(p),
      delete: (p) => store.delete(p),
      list: (f) => store.list(f),
      deleteFolder: (f) => store.deleteFolder(f),
    });
    const reads = Array.from({ length: group }, () => files.readText('/documents/a.txt'));
    const write = files.writeText('/documents/a.txt', 'after');
    expect(await Promise.all(reads)).toEqual(Array(group).fill('before'));
    expect(mostAtOnce).toBe(group);
    await write;
    expect(await files.readText('/documents/a.txt')).toBe('after');
  });

  it('keeps going after a failed operation', async () => {
    store = await TempFolderStore.create();
    const files = new Files(store);
    const failed = files.readText('/documents/missing.txt');
    const written = files.writeText('/documents/b.txt', 'ok');
    await expect(failed).rejects.toThrow(FileSystemException);
    await written;
    expect(await files.readText('/documents/b.txt')).toBe('ok');
  });

  it.each([
    [
      'read',
      (f: Files) => f.readText('/documents/dog1.txt'),
      "FileSystemException: Cannot open file, path = '/documents/dog1.txt' (not found)",
    ],
    [
      'delete',
      (f: Files) => f.delete('/documents/dog1.txt'),
      "FileSystemException: Cannot delete file, path = '/documents/dog1.txt' (not found)",
    ],
    [
      'copy',
      (f: Files) => f.copy('/cache/x.jpg', '/documents/profilePicture.jpg'),
      "FileSystemException: Cannot copy file to '/documents/profilePicture.jpg', path = '/cache/x.jpg' (not found)",
    ],
  ])('names the path when a %s fails', async (_, operation, text) => {
    store = await TempFolderStore.create();
    const failure = await operation(new Files(store)).catch((e: unknown) => e);
    expect(describeFailure(failure)).toBe(text);
  });

  it('reads and writes bytes and UTF-8 text unchanged, and copies byte for byte', async () => {
    store = await TempFolderStore.create();
    const files = new Files(store);
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await files.writeBytes('/cache/all.bin', bytes);
    await files.copy('/cache/all.bin', '/documents/copy.jpg');
    expect(await files.readBytes('/documents/copy.jpg')).toEqual(bytes);
    await files.writeText('/documents/t.txt', 'Zoë "Rex" \\ 🐕\n');
    expect(await files.readText('/documents/t.txt')).toBe('Zoë "Rex" \\ 🐕\n');
  });

  it.each(['', 'documents/a.txt', '/documents//a.txt', '/documents/./a.txt', '/documents/../a.txt', '/..', '/documents/a/'])(
    'refuses the path %j',
    async (path) => {
      expect(() => splitPath(path)).toThrow(FileSystemException);
      store = await TempFolderStore.create();
      await expect(new Files(store).writeText(path, 'x')).rejects.toThrow(/Invalid path/);
    },
  );

  it('is idle once the queue has drained, counting operations joined after a caller awaited', async () => {
    store = await TempFolderStore.create();
    const files = new Files(slowWrites(store));
    await files.idle();
    const started: string[] = [];
    // Like a save: a lookup first, then writes that join the queue only after it.
    void (async () => {
      const dir = await files.documentsDirectory();
      await files.writeText(`${dir}/a.txt`, 'first');
      started.push('second write');
      await files.writeText(`${dir}/a.txt`, 'second');
      started.push('done');
    })();
    void files.readText('/documents/missing.txt').catch(() => undefined);
    await files.idle();
    expect(started).toEqual(['second write', 'done']);
    expect(new TextDecoder().decode(await store.readBytes('/documents/a.txt'))).toBe('second');
  });

  it("gives a file's size, and null for a file that is not there", async () => {
    store = await TempFolderStore.create();
    const files = new Files(store);
    await files.writeBytes('/documents/three.bin', Uint8Array.of(1, 2, 3));
    await files.writeText('/documents/empty.txt', '');
    expect(await files.size('/documents/three.bin')).toBe(3);
    expect(await files.size('/documents/empty.txt')).toBe(0);
    expect(await files.size('/documents/missing.txt')).toBeNull();
    await expect(files.size('/documents/../x')).rejects.toThrow(/Invalid path/);
  });

  it.each([
    ['dog0.txt.crswap', true],
    ['dog0.txt.3.crswap', true],
    ['user.txt.partial', true],
    ['dog0.txt', false],
    ['profileDog12.jpg', false],
    ['crswap.txt', false],
    ['partial', false],
  ])('takes %s for a leftover of an interrupted write: %s', (name, leftover) => {
    expect(isLeftover(name)).toBe(leftover);
  });
});

describe('storage at start-up', () => {
  it('removes swap and partial files from the documents folder, and nothing else', async () => {
    ({ store } = await useTempFiles());
    const kept = ['dog0.txt', 'user.txt', 'profilePicture.jpg', 'lastScannedDog.txt'];
    const leftovers = ['dog0.txt.crswap', 'dog0.txt.1.crswap', 'dog1.txt.partial', 'profilePicture.jpg.partial.crswap'];
    for (const name of [...kept, ...leftovers]) await store.writeBytes(`/documents/${name}`, Uint8Array.of(1));
    await store.writeBytes('/cache/PICK_1.jpg.crswap', Uint8Array.of(1));
    expect(await consoleOf(removeLeftovers)).toEqual([]);
    expect((await store.list('/documents')).sort()).toEqual([...kept].sort());
    expect(await store.list('/cache')).toEqual(['PICK_1.jpg.crswap']);
  });

  it('with no documents folder yet has nothing to remove', async () => {
    ({ store } = await useTempFiles());
    expect(await consoleOf(removeLeftovers)).toEqual([]);
  });

  /** The storage module as at a fresh start, with its console. */
  async function freshStorage() {
    vi.resetModules();
    const { onLog } = await import('../src/platform/log');
    return { ...(await import('../src/platform/storage')), consoleOf: (action: () => Promise<unknown>) => consoleOf(action, onLog) };
  }

  // The browser's storage manager cannot run under Node; these stand in for its answers.
  it.each([
    ['refused', false, ['Persistent storage was refused: the browser may clear the saved dogs when it runs short of space']],
    ['granted', true, []],
  ])('asks for persistent storage once; %s is written %j by the time the asking settles', async (_, granted, lines) => {
    const persist = vi.fn(() => Promise.resolve(granted));
    vi.stubGlobal('navigator', { storage: { persist } });
    const { askForPersistentStorage, consoleOf } = await freshStorage();
    const written = await consoleOf(async () => {
      const asked = askForPersistentStorage();
      expect(askForPersistentStorage()).toBe(asked);
      // Settles once the answer has been told.
      await asked;
    });
    expect(written).toEqual(lines);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no storage manager', {}, 'Error: This browser has no origin-private file system'],
    ['no file system', { storage: {} }, 'Error: This browser has no origin-private file system'],
    [
      'a refused file system',
      { storage: { getDirectory: () => Promise.reject(new DOMException('The request is not allowed', 'SecurityError')) } },
      'SecurityError: The request is not allowed',
    ],
    [
      "a private window's failing file system",
      {
        storage: {
          getDirectory: () => Promise.reject(new DOMException('The operation failed for an unknown transient reason', 'UnknownError')),
        },
      },
      'UnknownError: The operation failed for an unknown transient reason',
    ],
  ])('with %s keeps the files in memory and says why', async (_, browser, line) => {
    vi.stubGlobal('navigator', browser);
    vi.stubGlobal('FileSystemFileHandle', class {});
    const { openFileStore, consoleOf } = await freshStorage();
    const { MemoryStore } = await import('../src/platform/memoryFiles');
    let opened: Awaited<ReturnType<typeof openFileStore>> | undefined;
    expect(await consoleOf(async () => (opened = await openFileStore()))).toEqual([line]);
    expect(opened?.kept).toBe(false);
    expect(opened?.store).toBeInstanceOf(MemoryStore);
  });

  it('with a working file system keeps the files there and has nothing to say', async () => {
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve({}) } });
    vi.stubGlobal(
      'FileSystemFileHandle',
      class {
        createWritable() {}
      },
    );
    const { openFileStore, consoleOf } = await freshStorage();
    const { OpfsStore } = await import('../src/platform/opfsFiles');
    let opened: Awaited<ReturnType<typeof openFileStore>> | undefined;
    expect(await consoleOf(async () => (opened = await openFileStore()))).toEqual([]);
    expect(opened?.kept).toBe(true);
    expect(opened?.store).toBeInstanceOf(OpfsStore);
  });
});

describe('a failure told as storage running out', () => {
  const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  it.each<[string, unknown, boolean]>([
    ['the browser’s own quota failure', full, true],
    [
      'a failed write caused by it',
      new FileSystemException('Cannot write file', '/documents/user.txt', String(full), { cause: full }),
      true,
    ],
    [
      'a failure whose text only names it',
      new FileSystemException('Cannot write file', '/documents/user.txt', 'QuotaExceededError'),
      false,
    ],
    ['another failure of the browser', new DOMException('gone', 'NotFoundError'), false],
    ['a thrown string', 'QuotaExceededError', false],
  ])('%s', (_, failure, storageFull) => {
    expect(isStorageFull(failure)).toBe(storageFull);
  });
});
