/*
 * Fills the page origin's private file system for a test: the whole map crosses into the page in
 * one call, and its files are written one after another, missing folders being made on the way.
 */
import type { Page } from '@playwright/test';

/** Writes files into the private storage of the page's origin (full paths such as "/documents/dog0.txt"). */
export function writeFiles(page: Page, files: Record<string, string | number[]>): Promise<void> {
  return page.evaluate(async (all) => {
    for (const [path, content] of Object.entries(all)) {
      const segments = path.split('/').slice(1);
      const name = segments.pop() as string;
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(typeof content === 'string' ? content : new Uint8Array(content));
      // The new content replaces the old only on close.
      await writable.close();
    }
  }, files);
}
