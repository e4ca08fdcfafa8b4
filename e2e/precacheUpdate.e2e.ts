import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { buildApp } from './support/build';
import { startDevServer } from './support/server';

/** Builds the app into `outDir` and gives its script's address; the server address setting changes the bundle, not what it does. */
async function build(outDir: string, serverBaseAddress: string): Promise<string> {
  await buildApp(outDir, { VITE_SERVER_BASE_ADDRESS: serverBaseAddress });
  const script = /<script type="module"[^>]* src="(\/assets\/index-[^"]+)"/.exec(readFileSync(join(outDir, 'index.html'), 'utf8'))?.[1];
  if (!script) throw new Error(`no app script in ${outDir}/index.html`);
  return script;
}

/** Every address in the page's caches, with Workbox's revision parameter where it has one. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        urls.push(url.pathname + url.search);
      }
    }
    return urls.sort();
  });

const moduleScript = (page: Page) => page.locator('script[type=module][src^="/assets/index-"]').getAttribute('src');

test('a new build takes over at the next start and leaves none of the old precache behind', async ({ page, context }) => {
  // Two whole builds of the app come first: on a loaded machine each takes a minute.
  test.setTimeout(240_000);
  const folder = mkdtempSync(join(tmpdir(), 'tovrin-builds-'));
  const served = join(folder, 'served');
  try {
    // One after the other: Vite allows one build of a project at a time.
    const oldScript = await build(join(folder, 'old'), '');
    const newScript = await build(join(folder, 'new'), '/');
    expect(newScript).not.toBe(oldScript);
    cpSync(join(folder, 'old'), served, { recursive: true });
    const server = await startDevServer({ TOVRIN_APP_DIR: served });
    try {
      await page.goto(server.url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => cached(page)).toContain(oldScript);
      const before = await cached(page);

      rmSync(served, { recursive: true });
      cpSync(join(folder, 'new'), served, { recursive: true });
      // A navigation makes the browser look for a newer worker.
      await page.reload();
      // The new worker precaches its build, then takes over and drops what only the old one listed.
      await expect.poll(() => cached(page)).toContain(newScript);
      await expect.poll(() => cached(page)).not.toContain(oldScript);
      const after = await cached(page);
      const gone = before.filter((url) => !after.includes(url));
      expect(gone).toContain(oldScript);
      // The shell changed with the bundle; the fonts and pictures, unchanged, stay cached.
      expect(gone).toContainEqual(expect.stringMatching(/^\/index\.html\?__WB_REVISION__=/));
      expect(after).toContainEqual(expect.stringMatching(/^\/index\.html\?__WB_REVISION__=/));
      const unchanged = before.filter((url) => /\.woff2$|^\/assets\/images\//.test(url));
      expect(unchanged.filter((url) => url.endsWith('.woff2'))).toHaveLength(3);
      expect(after).toEqual(expect.arrayContaining(unchanged));

      // The next start runs the new build, from the precache alone.
      await context.setOffline(true);
      await page.reload();
      expect(await moduleScript(page)).toBe(newScript);
      await expect(page.getByRole('button', { name: 'Open camera' })).toBeVisible();
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
