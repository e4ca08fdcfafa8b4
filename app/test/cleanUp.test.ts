/*
 * Checks which files the start-up clean-up takes from the cache folder, and what a page is told
 * when it opens without Web Locks. The two belong together: openTab hands over the time the oldest
 * tab opened, and emptyCache compares such a time with the one in each staged file's name.
 */
import { describe, expect, it } from 'vitest';
import { files } from '../src/platform/files';
import { emptyCache, stagingPath } from '../src/platform/storage';
import { openTab } from '../src/platform/tabs';
import { useFilesAndConsole } from './support/harness';

const context = useFilesAndConsole();

describe("start-up's clean-up of the cache folder", () => {
  it('removes what was staged before the oldest open tab opened, and nothing staged since', async () => {
    const older = [
      '/cache/PICK_1000_1.jpg',
      '/cache/CAP_1999_2.jpg',
      '/cache/PICK_1500_3.png.partial',
      '/cache/left by an older version.jpg',
    ];
    // A file stamped exactly 2000 is kept, so the limit itself counts as younger. Suffixes after
    // the picture's name do not hide its time.
    const younger = ['/cache/PICK_2000_4.jpg', '/cache/CAP_2500_5.jpg.crswap'];
    for (const path of [...older, ...younger]) await context.store.writeBytes(path, Uint8Array.of(1));
    await emptyCache(2000);
    expect((await files().list('/cache')).sort()).toEqual(younger.map((path) => path.slice('/cache/'.length)).sort());
  });

  it('names each staged picture with the time it is made', () => {
    const before = Date.now();
    // If the name does not match, at is undefined and becomes NaN, which fails both comparisons
    // below.
    const [, at] = /_([0-9]+)_[0-9]+\.jpg$/.exec(stagingPath('PICK', 'jpg')) ?? [];
    expect(Number(at)).toBeGreaterThanOrEqual(before);
    expect(Number(at)).toBeLessThanOrEqual(Date.now());
  });
});

describe('a browser without Web Locks', () => {
  it('takes the page for the only tab: the whole clean-up runs, with nothing younger than the page removed', async () => {
    const calls: [boolean, number][] = [];
    const before = Date.now();
    await openTab((othersOpen, oldestOpened) => {
      calls.push([othersOpen, oldestOpened]);
      return Promise.resolve();
    });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.[0]).toBe(false);
    // With no other tab known, the time handed over is not earlier than the start of this test.
    expect(calls[0]?.[1]).toBeGreaterThanOrEqual(before);
    expect(context.lines).toEqual([]);
  });
});
