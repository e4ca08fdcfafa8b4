/// <reference lib="dom" />
// The built app (`npm run build` first) in headless Chromium at 412 × 915 with the fake camera,
// at 1× and 4× CPU: where a scan's time goes, how fast the first tab is drawn, what the first
// screen costs on the wire, and what fifty scans leave behind. Every loop is bounded in count,
// every wait in time, and the whole run by a deadline.
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { CLASSIFY_PATH } from '@tovrin/contract';
import { launchOptions } from '../e2e/support/chromium';
import { dogPicture, fakeVideoOf } from '../e2e/support/media';
import { sharedDir } from '../e2e/support/server';
import { ROWS_SETTING, benchModel, builds, type Build } from './builds';
import { median, printTable } from './figures';
import { closeSheet, phoneContext } from './phone';
import { startServerProcess, type ServerProcess } from './process';

const RATES = [1, 4];
const SCANS = 9;
// Starts vary the most: with 9 of them, the ratio of two builds' medians moved by 0.05 from one run to the next.
const STARTS = 15;
const FIRST_SCANS = 9;
const LEAK_SCANS = 50;
const LEAK_MARKS = [10, 50];
const DEADLINE = Date.now() + 10 * 60_000;

const photo = dogPicture('207_golden_retriever.jpg');
const model = benchModel(sharedDir);

interface Bench {
  shutter: number;
  sheet: number;
  firstTab: number;
  liveUrls: Set<string>;
}
type BenchWindow = Window & { bench: Bench };

/**
 * In the page before its scripts: notes the shutter press, the frames in which the first tab and
 * the result sheet are first painted, and which object URLs are alive. The sheet's paint is the
 * time its title is shown on the screen, as the browser's element timing tells it; the first tab's
 * is taken just after the frame that has it. The paints are told on the
 * console, so that waiting for them injects no script of the test driver into the page: at 4× that
 * alone takes 100 ms of the main thread, right in the start-up being measured.
 */
function instrument(): void {
  const bench: Bench = { shutter: 0, sheet: 0, firstTab: 0, liveUrls: new Set() };
  (window as unknown as BenchWindow).bench = bench;
  performance.setResourceTimingBufferSize(100_000);
  // A task queued from a frame callback runs once that frame has been handed to the compositor.
  const afterPaint = (then: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    bench.liveUrls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    bench.liveUrls.delete(url);
    revoke(url);
  };
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('[aria-label="Take picture"]')) bench.shutter = performance.now();
    },
    true,
  );
  let tabSeen = false;
  let sheetSeen = false;
  new MutationObserver(() => {
    if (!tabSeen && document.querySelector('[data-tab="0"]') && document.querySelector('nav.bottom-bar')) {
      tabSeen = true;
      afterPaint((at) => {
        bench.firstTab = at;
        console.debug(`tovrin-bench first-tab ${at}`);
      });
    }
    const sheet = document.querySelector('[role=dialog]');
    if (sheet && !sheetSeen) sheet.querySelector('h1, h2, h3')?.setAttribute('elementtiming', 'tovrin-sheet');
    sheetSeen = sheet !== null;
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
      if (entry.identifier !== 'tovrin-sheet') continue;
      bench.sheet = entry.renderTime;
      console.debug(`tovrin-bench sheet ${entry.renderTime}`);
    }
  }).observe({ type: 'element' });
}

function checkDeadline(): void {
  if (Date.now() > DEADLINE) throw new Error('The browser benchmark ran past its deadline');
}

/** Runs `work` in a fresh instrumented phone page at CPU `rate`, and closes the page after it. */
async function inPhonePage<T>(browser: Browser, rate: number, work: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
  const context = await phoneContext(browser, instrument);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await work(page, cdp);
  } finally {
    await context.close();
  }
}

/** Milliseconds of a fixed piece of script work, to show that the throttle holds in the app's page. */
const calibrate = (page: Page) =>
  page.evaluate(() => {
    const started = performance.now();
    let x = 0;
    for (let i = 0; i < 3_000_000; i++) x = (x * 31 + i) % 1_000_003;
    return x >= 0 ? performance.now() - started : -1;
  });

/** The time of the next paint of `what` that the page tells; ask before the step that leads to it. */
const painted = (page: Page, what: 'first-tab' | 'sheet' | 'heading') =>
  page
    .waitForEvent('console', { predicate: (message) => message.text().startsWith(`tovrin-bench ${what} `) })
    .then((message) => Number(message.text().split(' ')[2]));

/**
 * Bytes on the wire (headers included) and requests of the first screen, once its loads have
 * settled, and the addresses of the scripts and styles among them.
 */
async function firstScreenBytes(page: Page): Promise<{ bytes: number; requests: number; code: string[] }> {
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const code = entries.map((e) => new URL(e.name).pathname).filter((path) => /\.(js|css)$/.test(path));
    return { bytes: entries.reduce((sum, e) => sum + e.transferSize, 0), requests: entries.length, code };
  });
}

/** The first screen's scripts and styles from the build's own files, compressed as the server's brotli copies are. */
function brotliBytes(build: Build, paths: string[]): number {
  return [...new Set(paths)].reduce((sum, path) => {
    const bytes = readFileSync(resolve(build.root, 'app/dist', `.${path}`));
    const params = {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    };
    return sum + brotliCompressSync(bytes, { params }).length;
  }, 0);
}

interface Start {
  cold: number;
  warm: number;
  bytes: number;
  requests: number;
  code: string[];
}

/** A cold start in a fresh page, then a warm one: the worker has precached the app and controls the page. */
function oneStart(browser: Browser, url: string, rate: number): Promise<Start> {
  return inPhonePage(browser, rate, async (page) => {
    const coldTab = painted(page, 'first-tab');
    await page.goto(url);
    const cold = await coldTab;
    const wire = await firstScreenBytes(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const warmTab = painted(page, 'first-tab');
    await page.reload();
    return { cold, warm: await warmTab, ...wire };
  });
}

/**
 * `runs` of `one` on every build's address, the builds taking turns in an order that alternates: a
 * start at 4× varies by 150 ms, and by as much again from one minute to the next, which would
 * otherwise fall on one build.
 */
async function inTurns<T>(urls: string[], runs: number, one: (url: string) => Promise<T>): Promise<T[][]> {
  const all: T[][] = urls.map(() => []);
  for (let run = 0; run < runs; run++) {
    const order = [...urls.keys()];
    if (run % 2 === 1) order.reverse();
    for (const i of order) {
      checkDeadline();
      all[i]!.push(await one(urls[i]!));
    }
  }
  return all;
}

/** The calibration loop's time in a page of the app at `rate`. */
function loopAt(browser: Browser, url: string, rate: number): Promise<number> {
  return inPhonePage(browser, rate, async (page) => {
    await page.goto(url);
    return calibrate(page);
  });
}

/** Opens the scanner and waits until the camera gives pictures. */
async function openScanner(page: Page, url: string): Promise<void> {
  const tab = painted(page, 'first-tab');
  await page.goto(url);
  await tab;
  await page.getByRole('button', { name: 'Open camera' }).tap();
  await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('video.camera-preview')?.videoWidth);
}

interface Scan {
  toBodySent: number;
  answerToSheet: number;
  shutterToSheet: number;
}

/** One shutter press until the sheet is painted, then the sheet closed by a tap above it. */
async function scan(page: Page): Promise<Scan> {
  await page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).bench;
    bench.shutter = 0;
    bench.sheet = 0;
  });
  const sheet = painted(page, 'sheet');
  await page.getByRole('button', { name: 'Take picture' }).tap();
  await sheet;
  const figures = await page.evaluate((classify) => {
    const { shutter, sheet } = (window as unknown as BenchWindow).bench;
    const request = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).findLast(
      (e) => e.name.includes(classify) && e.startTime >= shutter,
    );
    if (!request) return null;
    return { toBodySent: request.requestStart - shutter, answerToSheet: sheet - request.responseEnd, shutterToSheet: sheet - shutter };
  }, `/${CLASSIFY_PATH}`);
  if (!figures) throw new Error('The scan sent no classifier request after the shutter press');
  await closeSheet(page);
  // Let the scan's file writes finish before the next press.
  await page.waitForTimeout(150);
  return figures;
}

/** The first scan in a fresh page: what a person who opens the app to scan one dog waits for. */
function firstScan(browser: Browser, url: string, rate: number): Promise<Scan> {
  return inPhonePage(browser, rate, async (page) => {
    await openScanner(page, url);
    return scan(page);
  });
}

function scans(browser: Browser, url: string, rate: number, serverTimes: number[]) {
  return inPhonePage(browser, rate, async (page) => {
    await openScanner(page, url);
    await scan(page);
    serverTimes.length = 0;
    const results: Scan[] = [];
    for (let i = 0; i < SCANS; i++) {
      checkDeadline();
      results.push(await scan(page));
    }
    return { results, server: [...serverTimes] };
  });
}

/** Heap after a full collection, object URLs alive and files staged in the cache folder, after 10 and 50 scans. */
function leftovers(browser: Browser, url: string) {
  return inPhonePage(browser, 1, async (page, cdp) => {
    const marks: { scans: number; heapMB: number; liveUrls: number; staged: number }[] = [];
    await openScanner(page, url);
    for (let i = 1; i <= LEAK_SCANS; i++) {
      checkDeadline();
      await scan(page);
      if (!LEAK_MARKS.includes(i)) continue;
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const live = await page.evaluate(async () => {
        let staged = 0;
        const root = await navigator.storage.getDirectory();
        const cache = await root.getDirectoryHandle('cache').catch(() => null);
        if (cache) for await (const _ of (cache as unknown as { keys(): AsyncIterable<string> }).keys()) staged++;
        return { liveUrls: (window as unknown as BenchWindow).bench.liveUrls.size, staged };
      });
      marks.push({ scans: i, heapMB: usedSize / 2 ** 20, ...live });
    }
    return marks;
  });
}

// No app at all: a tap fetches a small answer and draws one heading from it, timed as the sheet's title is.
// What that takes is the browser's own part of any answer → sheet figure.
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<button style="width: 200px; height: 80px">Ask</button><main></main>
<script>
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (entry.identifier === 'bare') console.debug('tovrin-bench heading ' + entry.renderTime);
}).observe({ type: 'element' });
document.querySelector('button').addEventListener('click', async () => {
  const answer = await (await fetch('/answer', { method: 'POST', body: 'picture' })).json();
  const heading = document.createElement('h2');
  heading.setAttribute('elementtiming', 'bare');
  heading.textContent = answer.name;
  document.querySelector('main').replaceChildren(heading);
});
</script>`;

/** Answer received → heading painted on the bare page at CPU `rate`, `SCANS` times. */
async function barePaints(browser: Browser, rate: number): Promise<number[]> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const answer = request.url === '/answer';
      response.setHeader('content-type', answer ? 'application/json' : 'text/html');
      response.end(answer ? JSON.stringify({ name: 'Golden retriever' }) : BARE_PAGE);
    });
  }).listen(0, '127.0.0.1');
  await once(server, 'listening');
  try {
    return await inPhonePage(browser, rate, async (page) => {
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      const times: number[] = [];
      for (let i = 0; i < SCANS; i++) {
        checkDeadline();
        const heading = painted(page, 'heading');
        await page.locator('button').tap();
        const at = await heading;
        const answered = await page.evaluate(
          () =>
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).findLast((e) => e.name.endsWith('/answer'))!
              .responseEnd,
        );
        times.push(at - answered);
        await page.waitForTimeout(150);
      }
      return times;
    });
  } finally {
    server.close();
  }
}

interface Measured {
  build: Build;
  server: ServerProcess;
  serverTimes: number[];
  rows: string[][];
  loops: string[];
  marks: string[][];
}

/** The dev server of one build, as `npm start` runs it, noting the server time of each scan. */
async function serve(build: Build): Promise<Measured> {
  if (!existsSync(resolve(build.root, 'app/dist/index.html')))
    throw new Error(`No built app in ${build.root}: run \`npm run build\` first`);
  const serverTimes: number[] = [];
  const server = await startServerProcess(
    resolve(build.root, 'server'),
    model ? { TOVRIN_MODEL: model } : { TOVRIN_CLASSIFIER: 'demo' },
    (line) => {
      const ms = new RegExp(`^POST /${CLASSIFY_PATH} 200 (\\d+) ms`).exec(line)?.[1];
      if (ms) serverTimes.push(Number(ms));
    },
  );
  return { build, server, serverTimes, rows: [], loops: [], marks: [] };
}

function tableRow(figure: string, rate: number, label: string, values: number[], unit = 'ms', digits = 0): string[] {
  const shown = values.map((v) => v.toFixed(digits));
  return [figure, `${rate}×`, label, median(values).toFixed(digits), Math.max(...values).toFixed(digits), `${shown.join(' ')} ${unit}`];
}

function row(m: Measured, figure: string, rate: number, values: number[], unit = 'ms', digits = 0): void {
  m.rows.push(tableRow(figure, rate, m.build.label, values, unit, digits));
}

/** The parts of this piece: `--rows scans` (any of these) runs only those; all of them otherwise. */
const BROWSER_ROWS = ['scans', 'starts', 'leftovers'];

function wantedRows(): ReadonlySet<string> {
  const setting = process.env[ROWS_SETTING];
  if (!setting) return new Set(BROWSER_ROWS);
  const wanted = setting.split(',').filter(Boolean);
  const unknown = wanted.filter((name) => !BROWSER_ROWS.includes(name));
  if (unknown.length > 0) throw new Error(`--rows takes ${BROWSER_ROWS.join(', ')} for the browser piece, not ${unknown.join(', ')}`);
  return new Set(wanted);
}

/** Every wanted figure of every build, as table rows after their labels; gives the bare page's rows. */
async function measure(browser: Browser, all: Measured[], wanted: ReadonlySet<string>): Promise<string[][]> {
  const bare: string[][] = [];
  for (const rate of RATES) {
    if (wanted.has('scans')) await measureScans(browser, all, rate, bare);
    if (wanted.has('starts')) await measureStarts(browser, all, rate);
    for (const m of all) m.loops.push(`${Math.round(await loopAt(browser, m.server.url, rate))} ms at ${rate}×`);
  }
  if (wanted.has('leftovers')) {
    for (const m of all) {
      const marks = await leftovers(browser, m.server.url);
      m.marks = marks.map((k) => [m.build.label, String(k.scans), k.heapMB.toFixed(2), String(k.liveUrls), String(k.staged)]);
    }
  }
  return bare;
}

/** The bare page, later scans and first scans at CPU `rate`. */
async function measureScans(browser: Browser, all: Measured[], rate: number, bare: string[][]): Promise<void> {
  bare.push(tableRow('answer received → sheet painted', rate, 'bare page', await barePaints(browser, rate)));
  for (const m of all) {
    const scanned = await scans(browser, m.server.url, rate, m.serverTimes);
    row(
      m,
      'shutter → request body sent',
      rate,
      scanned.results.map((s) => s.toBodySent),
    );
    row(m, 'server time (classifier request)', rate, scanned.server);
    row(
      m,
      'answer received → sheet painted',
      rate,
      scanned.results.map((s) => s.answerToSheet),
    );
    row(
      m,
      'shutter → sheet painted',
      rate,
      scanned.results.map((s) => s.shutterToSheet),
    );
  }
  const urls = all.map((m) => m.server.url);
  const firsts = await inTurns(urls, FIRST_SCANS, (url) => firstScan(browser, url, rate));
  for (const [i, m] of all.entries()) {
    row(
      m,
      'first scan: shutter → request body sent',
      rate,
      firsts[i]!.map((s) => s.toBodySent),
    );
    row(
      m,
      'first scan: answer received → sheet painted',
      rate,
      firsts[i]!.map((s) => s.answerToSheet),
    );
    row(
      m,
      'first scan: shutter → sheet painted',
      rate,
      firsts[i]!.map((s) => s.shutterToSheet),
    );
  }
}

/** Cold and warm starts at CPU `rate`, and at 1× what the first screen costs. */
async function measureStarts(browser: Browser, all: Measured[], rate: number): Promise<void> {
  const urls = all.map((m) => m.server.url);
  const started = await inTurns(urls, STARTS, (url) => oneStart(browser, url, rate));
  for (const [i, m] of all.entries()) {
    const mine = started[i]!;
    row(
      m,
      'start to first tab drawn, cold',
      rate,
      mine.map((s) => s.cold),
    );
    row(
      m,
      'start to first tab drawn, warm',
      rate,
      mine.map((s) => s.warm),
    );
    if (rate === 1) {
      row(
        m,
        'first screen on the wire',
        rate,
        mine.map((s) => s.bytes),
        `bytes in ${mine[0]!.requests} requests`,
      );
      row(
        m,
        "first screen's JS + CSS, as brotli",
        rate,
        mine.map((s) => brotliBytes(m.build, s.code)),
        'bytes',
      );
    }
  }
}

async function main(): Promise<void> {
  const wanted = wantedRows();
  const video = existsSync(photo) ? fakeVideoOf(photo) : undefined;
  const browser = await chromium.launch(launchOptions(video ? { video } : {}));
  const measured: Measured[] = [];
  let bare: string[][];
  try {
    // Every build is served at once, so that their starts can take turns.
    for (const build of builds()) measured.push(await serve(build));
    bare = await measure(browser, measured, wanted);
  } finally {
    await browser.close();
    await Promise.all(measured.map((m) => m.server.stop()));
  }
  // Each figure's rows together, one per build; the sort is stable, so builds keep the order they ran in.
  const rows = [...measured.flatMap((m) => m.rows), ...bare];
  const figures = [...new Set(rows.map((r) => `${r[0]} ${r[1]}`))];
  rows.sort((a, b) => figures.indexOf(`${a[0]} ${a[1]}`) - figures.indexOf(`${b[0]} ${b[1]}`));

  console.log(
    `Tovrin in headless Chromium (${launchOptions().executablePath}), 412 × 915, fake camera filming ${video ? photo : 'its test pattern'}`,
  );
  console.log(
    `classifier: ${model ?? 'demo'}; ${SCANS} scans after one unmeasured, ${FIRST_SCANS} first scans in fresh pages and ${STARTS} starts at each CPU rate; script calibration loop: ${measured.map((m) => `${m.build.label}: ${m.loops.join(', ')}`).join('; ')}`,
  );
  console.log('bare page: no app; a tap fetches a small answer and draws one heading from it, painted as the browser tells it');
  printTable(['figure', 'CPU', 'build', 'median', 'max', 'runs'], rows);
  const answerToSheet = (label: string) =>
    rows.find((r) => r[0] === 'answer received → sheet painted' && r[1] === '1×' && r[2] === label)?.[3];
  const [inApp, onBarePage] = [answerToSheet('now'), answerToSheet('bare page')].map(Number) as [number, number];
  if (onBarePage > 0) {
    const ratio = inApp / onBarePage;
    console.log(
      `goal: answer received → sheet painted at 1× ${inApp} ms = ${ratio.toFixed(2)} × the bare page's ${onBarePage} ms; at most 1.5×: ${ratio <= 1.5 ? 'held' : 'missed'}`,
    );
  }
  if (!wanted.has('leftovers')) return;
  console.log(`after N scans at 1× (heap after a full collection):`);
  printTable(
    ['build', 'scans', 'heap MB', 'object URLs alive', 'staged files left'],
    measured.flatMap((m) => m.marks),
  );
}

await main();
