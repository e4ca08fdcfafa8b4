import { afterEach, describe, expect, it } from 'vitest';
import { Files, FileSystemException, splitPath, type FileStore } from '../src/platform/files';
import { describeFailure } from '../src/platform/failure';
import { TempFolderStore } from './support/tempFiles';

let store: TempFolderStore;

afterEach(() => store?.dispose());

/** A store whose writes take longer than its reads, so that unordered operations would overtake. */
function slowWrites(inner: FileStore): FileStore {
  return {
    readBytes: (p) => inner.readBytes(p),
    writeBytes: (p, b) => new Promise((done, fail) => setTimeout(() => void inner.writeBytes(p, b).then(done, fail), 30)),
    exists: (p) => inner.exists(p),
    delete: (p) => new Promise((done, fail) => setTimeout(() => void inner.delete(p).then(done, fail), 30)),
    list: (f) => inner.list(f),
    deleteFolder: (f) => inner.deleteFolder(f),
  };
}

describe('the file layer', () => {
  it('completes operations in the order they were started', async () => {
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
});
