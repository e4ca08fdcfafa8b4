// Makes the phone screenshots the manifest offers to install sheets, from the built app
// (`npm run build` first): run with `npx tsx app/art/screenshots.ts`.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { launchOptions } from '../../e2e/support/chromium';
import { dogFiles } from '../../e2e/support/dogs';
import { startDevServer } from '../../e2e/support/server';
import { writeFiles } from '../../e2e/support/storage';

const OUT = resolve(import.meta.dirname, '../public/screenshots');

const SHOTS: { file: string; tab: string | null }[] = [
  { file: 'products.png', tab: null },
  { file: 'places.png', tab: 'Places' },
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
    await writeFiles(
      page,
      dogFiles([
        { name: 'Bella', breedCode: 49 },
        { name: 'Max', breedCode: 9 },
      ]),
    );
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
    // An install sheet fetches these over the phone's network: a palette keeps them a fraction of the size.
    const { size } = await sharp(await page.screenshot())
      .png({ palette: true, quality: 90, effort: 10 })
      .toFile(resolve(OUT, shot.file));
    console.log(`${shot.file}: 824 × 1830, ${(size / 1024).toFixed(0)} KB`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
