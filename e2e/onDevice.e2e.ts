import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CLASSIFY_PATH } from '@tovrin/contract';
import { expect, test } from './support/fixtures';
import { dogPicture, haveDogPhotos } from './support/media';
import { buildApp } from './support/build';
import { startDevServer, type DevServer } from './support/server';

const golden = dogPicture('207_golden_retriever.jpg');

/** Waits until the service worker controls the page, so that what it fetches is kept. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The files of the on-device model that the service worker has kept. */
const modelFilesKept = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('tovrin-on-device-model');
    return (await cache.keys()).map((request) => new URL(request.url).pathname.replace(/-[\w-]{8}\./, '.'));
  });

async function pickFromGallery(page: Page, picture: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from gallery' }).tap();
  await (await chooser).setFiles(picture);
}

/**
 * Waits for the sheet of a scan made on the phone. The golden retriever is named, with the note where
 * the products would be; the stand-in drawing used without `../shared` is no dog to the model.
 */
async function phoneSheet(page: Page, timeout = 30_000): Promise<void> {
  const sheet = page.getByRole('dialog');
  await expect(sheet).toHaveAttribute('data-risen', 'true', { timeout });
  if (!haveDogPhotos) {
    await expect(sheet.getByRole('heading', { name: 'No dog found' })).toBeVisible();
    return;
  }
  await expect(sheet.locator('.guess')).toHaveCount(3);
  await expect(sheet.locator('.guess').first().locator('.guess-title')).toHaveText('Golden retriever');
  await expect(sheet.getByText('Products need a connection')).toBeVisible();
}

test.describe('scans on the phone', () => {
  test('after the scanner has been opened once, a scan without a connection is made on the phone', async ({ app, context }) => {
    await app.open();
    await controlled(app.page);
    await app.page.getByRole('button', { name: 'Open camera' }).tap();
    await expect(app.page.getByRole('button', { name: 'Take picture' })).toBeVisible();
    await expect
      .poll(() => modelFilesKept(app.page), { message: 'the model and its runtime kept', timeout: 60_000 })
      .toEqual(expect.arrayContaining(['/assets/ort-wasm-simd-threaded.wasm', expect.stringMatching(/\.onnx$/)]));

    await context.setOffline(true);
    const from = app.console.length;
    await pickFromGallery(app.page, golden);
    await phoneSheet(app.page);
    await app.waitForLine('Scanning on this phone', from);
    // The scan is kept as the last one, as a scan through the server is.
    await expect.poll(() => app.readFile('/documents/lastScannedDog.txt')).toContain('"Top3"');
    await app.page.screenshot({ path: test.info().outputPath('on-device-sheet.png') });
    // Opened again from the history, it still says why it has no products.
    await app.page.goBack();
    await app.page.getByRole('button', { name: 'Recent scans' }).tap();
    await app.page
      .locator('.scan-entry')
      .first()
      .getByRole('button', { name: /^Open the scan of/ })
      .tap();
    await phoneSheet(app.page);
  });

  test('a scan that needs the model before it has come shows how far its download is, then the sheet', async ({ app, context }) => {
    // Held back until the veil has been seen: the runtime is the larger file.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/ort-wasm-simd-threaded-[\w-]{8}\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await context.route(
      (url) => url.pathname === `/${CLASSIFY_PATH}`,
      (route) => route.abort('internetdisconnected'),
    );
    await app.open();
    await app.page.getByRole('button', { name: 'Open camera' }).tap();
    await pickFromGallery(app.page, golden);
    const progress = app.page.locator('.model-progress');
    await expect(progress).toHaveText(/^Getting the scanner ready…\s*\d{1,2} %$/);
    release();
    await phoneSheet(app.page);
    await expect(progress).toHaveCount(0);
  });
});

test.describe('a build that scans only on the phone', () => {
  let dir: string;
  let server: DevServer;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    dir = mkdtempSync(join(tmpdir(), 'tovrin-always-'));
    await buildApp(dir, { VITE_SCAN_ON_DEVICE: 'always' });
    server = await startDevServer({ TOVRIN_CLASSIFIER: 'demo', TOVRIN_APP_DIR: dir });
  });

  test.afterAll(async () => {
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('sends no picture to the classification server', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const classifyRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === `/${CLASSIFY_PATH}`) classifyRequests.push(request.method());
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Open camera' }).tap();
    await pickFromGallery(page, golden);
    await phoneSheet(page, 60_000);
    expect(classifyRequests).toEqual([]);
    expect(lines).toContain('Scanning on this phone');
    expect(lines).not.toContain('Trying to send data to server');
  });
});
