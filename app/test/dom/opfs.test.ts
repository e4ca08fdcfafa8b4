import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Files, type FileStore } from '../../src/platform/files';
import { describeFailure } from '../../src/platform/failure';
import { MemoryStore } from '../../src/platform/memoryFiles';
import { OpfsStore, withDocumentsLookedUp } from '../../src/platform/opfsFiles';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytesOf = (value: string) => new TextEncoder().encode(value);

/** Removes a folder behind the store's back, as another tab of the app would. */
async function removeElsewhere(name: string): Promise<void> {
  await (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true });
}

afterEach(async () => {
  await removeElsewhere('dom-opfs').catch(() => undefined);
  await removeElsewhere('documents').catch(() => undefined);
});

/**
 * Chromium has writable streams and synchronous access handles both; the store takes the worker's
 * road, as in Safari 15.2–18, while the page's file handles have no `createWritable`.
 */
const roads = [
  { road: 'writable streams', hide: false },
  { road: 'the writer worker', hide: true },
];

function onRoad(hide: boolean): void {
  const prototype = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
  const createWritable = Object.getOwnPropertyDescriptor(prototype, 'createWritable');
  beforeAll(() => {
    if (hide) delete prototype.createWritable;
  });
  afterAll(() => {
    if (createWritable) Object.defineProperty(prototype, 'createWritable', createWritable);
  });
}

/** Every name in the folder, files and folders, straight from the browser. */
async function namesIn(folder: string): Promise<string[]> {
  const handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
  const names: string[] = [];
  for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

for (const { road, hide } of roads) {
  describe(`the browser file store keeps the folders it has found (${road})`, () => {
    onRoad(hide);
    type Step = ['write', string, string] | ['deleteFolder', string] | ['removeElsewhere', string] | ['read', string, string | null];
    const cases: { name: string; steps: Step[]; listed: string[] }[] = [
      {
        name: 'a folder emptied by the store is made again by the next write',
        steps: [
          ['write', '/dom-opfs/a.txt', 'one'],
          ['deleteFolder', '/dom-opfs'],
          ['write', '/dom-opfs/b.txt', 'two'],
          ['read', '/dom-opfs/a.txt', null],
          ['read', '/dom-opfs/b.txt', 'two'],
        ],
        listed: ['b.txt'],
      },
      {
        name: 'removing a folder forgets the folders within it',
        steps: [
          ['write', '/dom-opfs/inner/a.txt', 'one'],
          ['deleteFolder', '/dom-opfs'],
          ['write', '/dom-opfs/inner/b.txt', 'two'],
          ['read', '/dom-opfs/inner/b.txt', 'two'],
        ],
        listed: [],
      },
      {
        name: 'a folder another tab removed is looked up afresh for a write',
        steps: [
          ['write', '/dom-opfs/a.txt', 'one'],
          ['removeElsewhere', 'dom-opfs'],
          ['write', '/dom-opfs/b.txt', 'two'],
          ['read', '/dom-opfs/b.txt', 'two'],
        ],
        listed: ['b.txt'],
      },
      {
        name: 'a folder another tab removed reads as empty, then takes new files',
        steps: [
          ['write', '/dom-opfs/a.txt', 'one'],
          ['removeElsewhere', 'dom-opfs'],
          ['read', '/dom-opfs/a.txt', null],
          ['write', '/dom-opfs/c.txt', 'three'],
        ],
        listed: ['c.txt'],
      },
    ];
    for (const { name, steps, listed } of cases) {
      it(name, async () => {
        const files = new Files(new OpfsStore());
        for (const step of steps) {
          if (step[0] === 'write') await files.writeBytes(step[1], bytesOf(step[2]));
          if (step[0] === 'deleteFolder') await files.deleteFolder(step[1]);
          if (step[0] === 'removeElsewhere') await removeElsewhere(step[1]);
          if (step[0] === 'read') {
            if (step[2] === null) await expect(files.readBytes(step[1])).rejects.toThrow(/not found/);
            else expect(text(await files.readBytes(step[1]))).toBe(step[2]);
          }
        }
        expect((await files.list('/dom-opfs')).sort()).toEqual(listed);
      });
    }
  });
}

/** Runs `work` and gives how often it looked up a folder named `name`. */
async function lookupsOf(name: string, work: () => Promise<unknown>): Promise<number> {
  const prototype = FileSystemDirectoryHandle.prototype;
  const original = Object.getOwnPropertyDescriptor(prototype, 'getDirectoryHandle')!;
  let count = 0;
  Object.defineProperty(prototype, 'getDirectoryHandle', {
    ...original,
    value(this: FileSystemDirectoryHandle, wanted: string, options?: FileSystemGetDirectoryOptions) {
      if (wanted === name) count += 1;
      return (original.value as typeof prototype.getDirectoryHandle).call(this, wanted, options);
    },
  });
  try {
    await work();
  } finally {
    Object.defineProperty(prototype, 'getDirectoryHandle', original);
  }
  return count;
}

describe('reads of the browser file store started together', () => {
  const paths = Array.from({ length: 6 }, (_, n) => `/dom-opfs/dog${n}.txt`);
  const outcomes = (files: Files) =>
    Promise.all(
      paths.map((path) =>
        files.readText(path).then(
          (value) => value,
          (failure: unknown) => (describeFailure(failure).includes('(not found)') ? null : failure),
        ),
      ),
    );

  it('share one lookup of a folder that is not there, and each finds nothing', async () => {
    const files = new Files(new OpfsStore());
    let found: unknown[] = [];
    expect(await lookupsOf('dom-opfs', async () => (found = await outcomes(files)))).toBe(1);
    expect(found).toEqual(Array(6).fill(null));
    // Not there is not remembered: a later write makes the folder.
    await files.writeText('/dom-opfs/dog0.txt', 'Rex');
    expect(await files.readText('/dom-opfs/dog0.txt')).toBe('Rex');
  });

  it('read the files that are there and miss the others, also in a kept folder another tab removed and made again', async () => {
    const files = new Files(new OpfsStore());
    await files.writeText('/dom-opfs/dog0.txt', 'old');
    await removeElsewhere('dom-opfs');
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('dom-opfs', { create: true });
    for (const [n, name] of ['Rex', 'Bo'].entries()) {
      const writable = await (await folder.getFileHandle(`dog${n}.txt`, { create: true })).createWritable();
      await writable.write(name);
      await writable.close();
    }
    let found: unknown[] = [];
    // The kept folder is found gone once and looked up again once, for all six.
    expect(await lookupsOf('dom-opfs', async () => (found = await outcomes(files)))).toBe(1);
    expect(found).toEqual(['Rex', 'Bo', null, null, null, null]);
  });
});

describe.each(roads)('the documents folder as looked up under the files lock, on $road', ({ hide }) => {
  onRoad(hide);

  it('is what the work holding the lock finds, missing, until that work makes the folder', async () => {
    const files = new Files(new OpfsStore());
    const lookup = (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    await lookup.catch(() => undefined);
    const lookups = await lookupsOf('documents', () =>
      withDocumentsLookedUp(lookup, async () => {
        await expect(files.readText('/documents/dog0.txt')).rejects.toThrow(/not found/);
        await files.writeText('/documents/dog0.txt', 'Rex');
        expect(await files.readText('/documents/dog0.txt')).toBe('Rex');
      }),
    );
    // Asked for by the write, or the read after the worker's write, and never by the read before them.
    expect(lookups).toBe(1);
  });
});

it('takes the documents folder looked up under the files lock for missing only while that work runs', async () => {
  const files = new Files(new OpfsStore());
  const lookup = (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
  await lookup.catch(() => undefined);
  await withDocumentsLookedUp(lookup, () => Promise.resolve());
  // Made by another tab.
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
  const writable = await (await folder.getFileHandle('dog0.txt', { create: true })).createWritable();
  await writable.write('Bo');
  await writable.close();
  expect(await files.readText('/documents/dog0.txt')).toBe('Bo');
});

describe.each([
  ...roads.map(({ road, hide }) => ({ road, hide, store: (): FileStore => new OpfsStore() })),
  { road: 'memory', hide: false, store: (): FileStore => new MemoryStore() },
])('the file layer over $road', ({ hide, store }) => {
  onRoad(hide);

  it('keeps bytes unchanged, small and large, and copies them byte for byte', async () => {
    const files = new Files(store());
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const large = Uint8Array.from({ length: 3_000_000 }, (_, i) => (i * 31 + 7) & 0xff);
    await files.writeBytes('/dom-opfs/all.bin', all);
    await files.writeBytes('/dom-opfs/large.jpg', large);
    await files.copy('/dom-opfs/large.jpg', '/dom-opfs/copy.jpg');
    expect(await files.readBytes('/dom-opfs/all.bin')).toEqual(all);
    // Compared here rather than by the matcher, which takes seconds over three million bytes.
    const copied = await files.readBytes('/dom-opfs/copy.jpg');
    expect(copied.length).toBe(large.length);
    expect(copied.findIndex((byte, i) => byte !== large[i])).toBe(-1);
    expect(await files.size('/dom-opfs/large.jpg')).toBe(3_000_000);
  });

  it('replaces a file whole: a shorter content leaves nothing of the longer one', async () => {
    const files = new Files(store());
    await files.writeText('/dom-opfs/dog0.txt', 'x'.repeat(10_000));
    await files.writeText('/dom-opfs/dog0.txt', 'short');
    expect(text(await files.readBytes('/dom-opfs/dog0.txt'))).toBe('short');
  });

  it('ends writes started one after another with the last, and reads between them see the write before', async () => {
    const files = new Files(store());
    const writes = Array.from({ length: 20 }, (_, n) => files.writeText('/dom-opfs/user.txt', `${n} ${'y'.repeat((19 - n) * 500)}`));
    const middle = files.readText('/dom-opfs/user.txt');
    const more = Array.from({ length: 20 }, (_, n) => files.writeText('/dom-opfs/user.txt', `${20 + n}`));
    await Promise.all([...writes, ...more]);
    expect((await middle).startsWith('19 ')).toBe(true);
    expect(await files.readText('/dom-opfs/user.txt')).toBe('39');
  });

  it('leaves no temporary file behind, and lists, deletes and empties folders', async () => {
    const files = new Files(store());
    await files.writeText('/dom-opfs/a.txt', 'one');
    await files.writeText('/dom-opfs/b.txt', 'two');
    await files.writeText('/dom-opfs/a.txt', 'three');
    expect((await files.list('/dom-opfs')).sort()).toEqual(['a.txt', 'b.txt']);
    await files.delete('/dom-opfs/a.txt');
    expect(await files.exists('/dom-opfs/a.txt')).toBe(false);
    await expect(files.delete('/dom-opfs/a.txt')).rejects.toThrow(/not found/);
    await files.deleteFolder('/dom-opfs');
    expect(await files.list('/dom-opfs')).toEqual([]);
  });
});

describe.each(roads)('a refused write on $road', ({ hide }) => {
  onRoad(hide);

  it('names the path, keeps the folder that holds the name, and leaves no temporary file', async () => {
    await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('dom-opfs', { create: true })
    ).getDirectoryHandle('taken', {
      create: true,
    });
    const failure = await new Files(new OpfsStore()).writeText('/dom-opfs/taken', 'x').catch((e: unknown) => e);
    expect(describeFailure(failure)).toMatch(/^FileSystemException: Cannot write file, path = '\/dom-opfs\/taken' \(\w+Error: /);
    expect(await namesIn('dom-opfs')).toEqual(['taken']);
  });
});
