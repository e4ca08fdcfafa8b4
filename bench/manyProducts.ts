// How long an answer of 2,000 products takes to show, in the products list and in the result
// sheet, in the real built app in headless Chromium, and how long the page's main thread is held.
// Needs a build (`npm run build`; TOVRIN_APP_DIR serves another one). Bounded: every wait gives up
// after WAIT_LIMIT_MS.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page, type Route } from '@playwright/test';
import { CLASSIFY_PATH, type ProductLink, PRODUCTS_PATH, type ProductsAnswer, type ScanAnswer } from '@tovrin/contract';
import { launchOptions } from '../e2e/support/chromium';
import { dogFiles, threeDogs } from '../e2e/support/dogs';
import { repoRoot, startDevServer } from '../e2e/support/server';

/** 2,000 unless the first argument gives another count. */
const PRODUCTS = Number(process.argv[2] ?? 2_000);
const ROUNDS = 3;
const WAIT_LIMIT_MS = 60_000;

interface Round {
  /** From the routed answer handed to the page to the first card on screen. */
  shownMs: number | null;
  /** The longest task that held the main thread meanwhile. */
  longestTaskMs: number | null;
  /** Card elements in the page once shown. */
  cards: number | null;
}

/** `count` products with distinct pictures and pages, in two categories, from one real product. */
function manyLinks(template: ProductLink, count: number): ProductLink[] {
  return Array.from({ length: count }, (_, i) => ({
    ...template,
    name: `Product number ${i + 1}`,
    category: i % 100 === 99 ? 'Food' : 'Toys',
    imageLink: `${template.imageLink}?n=${i + 1}`,
    link: `${template.link}-${i + 1}`,
  }));
}

// The page's own clock and long tasks, gathered from before the app starts. Strings, because the
// benchmarks are type-checked without the DOM's types.
const WATCH_LONG_TASKS = `
  window.longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });`;

const SEED = (files: Record<string, string>) => `(async () => {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('documents', { create: true });
  for (const [name, text] of Object.entries(${JSON.stringify(Object.fromEntries(Object.entries(files).map(([p, t]) => [p.split('/').pop(), t])))})) {
    const w = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await w.write(text);
    await w.close();
  }
})()`;

/** `work`, or null when it takes longer than the limit (a frozen page answers nothing). */
function limited<T>(work: Promise<T>): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((done) => (timer = setTimeout(() => done(null), WAIT_LIMIT_MS)));
  return Promise.race([work.catch(() => null), late]).finally(() => clearTimeout(timer));
}

const pageNow = (page: Page) => page.evaluate<number>('performance.now()');

async function longestTaskSince(page: Page, since: number): Promise<number | null> {
  const tasks = await limited(page.evaluate<[number, number][]>('window.longTasks'));
  if (!tasks) return null;
  return Math.max(0, ...tasks.filter(([start, duration]) => start + duration >= since).map(([, duration]) => duration));
}

/** Waits for `selector` to be visible; when it was, in the page's clock, or null past the limit. */
async function shownAt(page: Page, selector: string): Promise<number | null> {
  const shown = await limited(
    page
      .locator(selector)
      .first()
      .waitFor({ state: 'visible', timeout: WAIT_LIMIT_MS })
      .then(() => true),
  );
  return shown ? limited(pageNow(page)) : null;
}

/** A page that never showed its cards is frozen: it is asked nothing more. */
async function measured(page: Page, shown: number | null, delivered: number): Promise<Round> {
  if (shown === null) return { shownMs: null, longestTaskMs: null, cards: null };
  return {
    shownMs: shown - delivered,
    longestTaskMs: await longestTaskSince(page, delivered),
    cards: await limited(page.locator('.product-cell').count()),
  };
}

async function phonePage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  await context.addInitScript(WATCH_LONG_TASKS);
  const page = await context.newPage();
  await page.goto(`${origin}/manifest.webmanifest`);
  await page.evaluate(SEED(dogFiles(threeDogs.slice(0, 1))));
  return page;
}

/** Hands the page the answer reshaped by `reshape`, noting the page's clock just before. */
function reshaped<T>(page: Page, reshape: (answer: T) => void, delivered: (at: number) => void) {
  return async (route: Route) => {
    const answer = (await (await route.fetch()).json()) as T;
    reshape(answer);
    delivered(await pageNow(page));
    await route.fulfill({ json: answer });
  };
}

async function productsList(browser: Browser, origin: string): Promise<Round> {
  const page = await phonePage(browser, origin);
  let delivered = Number.NaN;
  await page.route(
    `**/${PRODUCTS_PATH}`,
    reshaped<ProductsAnswer>(
      page,
      (a) => (a.info.links = manyLinks(a.info.links[0] as ProductLink, PRODUCTS)),
      (at) => (delivered = at),
    ),
  );
  await page.goto(origin);
  return measured(page, await shownAt(page, '.product-list .product-cell'), delivered);
}

async function resultSheet(browser: Browser, origin: string): Promise<Round> {
  const page = await phonePage(browser, origin);
  let delivered = Number.NaN;
  await page.route(`**/${PRODUCTS_PATH}`, (route) => route.fulfill({ json: { info: { links: [] } } }));
  await page.route(
    `**/${CLASSIFY_PATH}`,
    reshaped<ScanAnswer>(
      page,
      (a) => (a.info.links = manyLinks(a.info.links[0] as ProductLink, PRODUCTS)),
      (at) => (delivered = at),
    ),
  );
  await page.goto(origin);
  await page.getByRole('button', { name: 'Open camera' }).click();
  await page.locator('video.camera-preview').waitFor({ timeout: WAIT_LIMIT_MS });
  await page.getByRole('button', { name: 'Take picture' }).click({ timeout: WAIT_LIMIT_MS });
  return measured(page, await shownAt(page, '[role=dialog] .products .product-cell'), delivered);
}

const ms = (n: number | null) => (n === null ? `over ${WAIT_LIMIT_MS / 1000} s` : `${n.toFixed(0)} ms`);
const unknown = 'unknown (the page did not answer)';
const count = (n: number | null) => (n === null ? unknown : String(n));
const task = (n: number | null) => (n === null ? unknown : `${n.toFixed(0)} ms`);

async function main(): Promise<void> {
  if (!existsSync(resolve(repoRoot, 'app/dist/index.html'))) {
    console.log('no build: run `npm run build` first');
    process.exitCode = 1;
    return;
  }
  const server = await startDevServer();
  try {
    const origin = server.url.replace(/\/$/, '');
    console.log(`${PRODUCTS} products with distinct pictures, ${ROUNDS} rounds, 412 × 915 phone page in headless Chromium`);
    for (const [name, run] of [
      ['products list', productsList],
      ['result sheet', resultSheet],
    ] as const) {
      for (let i = 1; i <= ROUNDS; i++) {
        // A browser for each round: a page frozen by one round cannot hold up the next.
        const browser = await chromium.launch(launchOptions());
        const r = await run(browser, origin).finally(() => browser.close());
        console.log(
          `${name}, round ${i}: shown ${ms(r.shownMs)} after the answer, longest task ${task(r.longestTaskMs)}, ${count(r.cards)} cards drawn`,
        );
      }
    }
  } finally {
    await server.stop();
  }
}

await main();
