import { afterEach, describe, expect, it } from 'vitest';
import { Files } from '../../src/platform/files';
import { OpfsStore } from '../../src/platform/opfsFiles';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytesOf = (value: string) => new TextEncoder().encode(value);

/** Removes a folder behind the store's back, as another tab of the app would. */
async function removeElsewhere(name: string): Promise<void> {
  await (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true });
}

afterEach(async () => {
  await removeElsewhere('dom-opfs').catch(() => undefined);
});

describe('the browser file store keeps the folders it has found', () => {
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
