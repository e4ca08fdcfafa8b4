// Makes the phone screenshots the manifest offers to install sheets, from the built app
// (`npm run build` first): run with `npx tsx app/art/screenshots.ts`.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { launchOptions } from '../../e2e/support/chromium';
import { startDevServer } from '../../e2e/support/server';

const OUT = resolve(import.meta.dirname, '../public/screenshots');

const SHOTS: { file: string; tab: string | null }[] = [
  { file: 'products.png', tab: null },
  { file: 'places.png', tab: 'Places' },
];

const DOGS = [
  '{"name": "Bella","breedCode": "49","birthDate": "2021-04-12T00:00:00.000","idNum": 0, "imagePath": ""}',
  '{"name": "Max","breedCode": "9","birthDate": "2023-09-03T00:00:00.000","idNum": 1, "imagePath": ""}',
];

const server = await startDevServer();
const browser = await chromium.launch(launchOptions());
try {
  mkdirSync(OUT, { recursive: true });
  for (const shot of SHOTS) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-tab="0"]').waitFor();
    // An owner with two dogs, as the app keeps them, so that the products tab shows what it is for.
    await page.evaluate(async (dogs) => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      for (const [n, dog] of dogs.entries()) {
        const writable = await (await documents.getFileHandle(`dog${n}.txt`, { create: true })).createWritable();
        await writable.write(dog);
        await writable.close();
      }
    }, DOGS);
    await page.reload();
    await page.locator('[data-tab="0"]').waitFor();
    if (shot.tab) {
      await page.getByRole('button', { name: shot.tab }).tap();
      await page.locator('[data-tab="2"]').waitFor();
    }
    // Pictures and fonts in, busy indicators gone.
    await page.waitForLoadState('networkidle');
    await page.locator('[role=progressbar]').waitFor({ state: 'detached' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: resolve(OUT, shot.file) });
    console.log(`${shot.file}: 824 × 1830`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
