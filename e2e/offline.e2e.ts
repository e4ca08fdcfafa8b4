import type { Page } from '@playwright/test';
import { CLASSIFY_PATH, PRODUCTS_PATH } from '@tovrin/contract';
import { expect, test } from './support/fixtures';
import { openScanner, sheet } from './support/scan';
import { controlled } from './support/serviceWorker';

/** Whether a GET of the address (past the browser's HTTP cache) gets an answer. */
const answers = (page: Page, path: string) =>
  page.evaluate(
    (url) =>
      fetch(url, { cache: 'no-store' }).then(
        (r) => r.ok,
        () => false,
      ),
    path,
  );

test.describe('offline', () => {
  test('after one visit the app opens offline: the tab bar draws and the scanner opens with its camera', async ({ app, context }) => {
    await app.open();
    await expect(app.page.locator('nav.bottom-bar')).toBeVisible();
    await controlled(app.page);

    await context.setOffline(true);
    await app.page.reload();
    for (const name of ['Products', 'Places']) await expect(app.page.getByRole('tab', { name })).toBeVisible();
    await expect(app.page.getByRole('button', { name: 'Open camera' })).toBeVisible();
    await expect
      .poll(() => app.page.evaluate(() => document.fonts.check('16px Gilroy')), { message: 'the font came from the precache' })
      .toBe(true);

    await app.page.getByRole('button', { name: 'Open camera' }).tap();
    await expect(app.page.getByRole('button', { name: 'Take picture' })).toBeVisible();
    await expect(app.page.locator('video.camera-preview')).toBeVisible();
  });

  test('the classification server and the product pictures never come from the cache', async ({ app, context }) => {
    await app.open();
    await controlled(app.page);
    const picture = '/products/bed-cave.svg';
    expect(await answers(app.page, picture)).toBe(true);
    const products = await app.page.evaluate(
      (path) => fetch(path, { method: 'POST', body: new URLSearchParams({ breedName: 'beagle' }) }).then((r) => r.status),
      `/${PRODUCTS_PATH}`,
    );
    expect(products).toBe(200);

    await context.setOffline(true);
    // The shell and a picture the screens show still answer; the pictures and answers of the server do not.
    expect(await answers(app.page, '/')).toBe(true);
    expect(await answers(app.page, '/assets/images/productIcon.svg')).toBe(true);
    expect(await answers(app.page, picture)).toBe(false);
    const offlineProducts = await app.page.evaluate(
      (path) =>
        fetch(path, { method: 'POST', body: new URLSearchParams({ breedName: 'beagle' }) }).then(
          () => 'answered',
          () => 'failed',
        ),
      `/${PRODUCTS_PATH}`,
    );
    expect(offlineProducts).toBe('failed');
    // Any other address is the app's, and opens the shell.
    await app.page.goto(new URL('/somewhere/else', app.url).href);
    await expect(app.page.getByRole('button', { name: 'Open camera' })).toBeVisible();
    // Navigations to the server's addresses are not answered with the app shell.
    for (const path of [picture, `/${PRODUCTS_PATH}`, `/${CLASSIFY_PATH}`]) {
      await expect(app.page.goto(new URL(path, app.url).href), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });

  test("the server's requests go to the network without passing through the service worker", async ({ app }) => {
    await app.open();
    await controlled(app.page);
    const sources = await app.page.evaluate(
      async ([classify, products]) => {
        const form = (fields: Record<string, string>) => ({ method: 'POST', body: new URLSearchParams(fields) });
        performance.clearResourceTimings();
        const requests: [string, RequestInit][] = [
          ['/products/bed-cave.svg', { cache: 'no-store' }],
          [products, form({ breedName: 'beagle' })],
          [classify, form({ image: 'bm8gcGljdHVyZQ==' })],
          ['/assets/images/productIcon.svg', {}],
        ];
        // An entry is there once its body has been read.
        await Promise.all(requests.map(([path, init]) => fetch(path, init).then((response) => response.text())));
        const asked = requests.map(([path]) => path);
        // Which source the browser's own routing picked for each, before any script of the worker ran.
        // Only these: the app may fetch something of its own meanwhile.
        return (performance.getEntriesByType('resource') as (PerformanceResourceTiming & { workerMatchedSourceType: string })[])
          .map((entry) => [new URL(entry.name).pathname, entry.workerMatchedSourceType])
          .filter(([path]) => asked.includes(path!));
      },
      [`/${CLASSIFY_PATH}`, `/${PRODUCTS_PATH}`] as const,
    );
    expect(Object.fromEntries(sources)).toEqual({
      '/products/bed-cave.svg': 'network',
      [`/${PRODUCTS_PATH}`]: 'network',
      [`/${CLASSIFY_PATH}`]: 'network',
      // The app's own files are still the worker's to answer, from its precache.
      '/assets/images/productIcon.svg': '',
    });
  });

  test('on a first visit the worker takes the page over once a scan under way has its sheet, not while it is awaited', async ({ app }) => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await app.page.route(`**/${CLASSIFY_PATH}`, async (route) => {
      await held;
      await route.continue();
    });
    await openScanner(app);
    // The scanner holds the registration back for a first scan, or a pause without one.
    await expect
      .poll(() => app.page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined), { timeout: 10_000 })
      .toBe(true);
    await app.page.getByRole('button', { name: 'Take picture' }).tap();
    await expect(app.page.getByRole('status', { name: 'Scanning' })).toBeVisible();

    // Installed and active while the answer is held, and idle moments pass: the page stays uncontrolled.
    await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const stillOwn = await app.page.evaluate(async () => {
      for (let i = 0; i < 3; i++) await new Promise((done) => requestIdleCallback(done));
      await new Promise((done) => setTimeout(done, 300));
      return navigator.serviceWorker.controller === null;
    });
    expect(stillOwn).toBe(true);

    release();
    await expect(sheet(app.page)).toBeVisible();
    await controlled(app.page);
  });
});
