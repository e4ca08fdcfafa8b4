// The scan road in headless Chromium against the dev server (demo classifier): bytes sent and
// shutter-to-sheet time for a camera scan and a 12 MP gallery scan, on loopback and on a
// throttled 3G link; then the heap after GC, object URLs alive and staged files left after
// 10 and 50 scans. Every loop is bounded in count and time.
//
//   npx tsx bench/scan.ts                 the app in app/dist
//   BENCH_APP_DIR=/some/dist npx tsx bench/scan.ts   another build, for before/after figures
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import sharp from 'sharp';
import { buildServer } from '../server/src/app';
import { DemoClassifier } from '../server/src/classifier';
import { launchOptions } from '../e2e/support/chromium';

const repoRoot = resolve(import.meta.dirname, '..');
const appDir = process.env.BENCH_APP_DIR ? resolve(process.env.BENCH_APP_DIR) : resolve(repoRoot, 'app/dist');
const RUNS = 3;
const SCAN_LIMIT_MS = 150_000;

/** Slow 3G as the browser's tools define it: 400 kbit/s each way, 2 s round trip. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const LOOPBACK = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** Start-ups measured, each in a fresh page. */
const STARTS = 5;

// Runs in the page before the app: counts live object URLs and times the scan road.
const INSTRUMENT = `
  window.__bench = { urls: new Set(), start: 0, sheet: 0, tab: 0, paint: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__bench.paint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const create = URL.createObjectURL.bind(URL), revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o) => { const u = create(o); window.__bench.urls.add(u); return u; };
  URL.revokeObjectURL = (u) => { window.__bench.urls.delete(u); revoke(u); };
  const mark = () => { window.__bench.start = performance.now(); window.__bench.sheet = 0; };
  document.addEventListener('click', (e) => { if (e.target.closest && e.target.closest('[aria-label="Take picture"]')) mark(); }, true);
  document.addEventListener('change', (e) => { if (e.target.type === 'file') mark(); }, true);
  new MutationObserver(() => {
    if (!window.__bench.tab && document.querySelector('[data-tab]')) window.__bench.tab = performance.now();
    if (window.__bench.start && !window.__bench.sheet && document.querySelector('[role=dialog] .guess')) {
      requestAnimationFrame(() => setTimeout(() => { window.__bench.sheet = performance.now(); }, 0));
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function galleryPicture(): Promise<string> {
  const bytes = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: '#8a6a48', noise: { type: 'gaussian', mean: 128, sigma: 18 } },
  })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
  const path = join(mkdtempSync(join(tmpdir(), 'tovrin-bench-')), 'photo-12mp.jpg');
  writeFileSync(path, bytes);
  return path;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? (sorted[Math.floor(sorted.length / 2)] as number) : NaN;
};

async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open camera' }).click();
  await page.waitForFunction(`(document.querySelector('video.camera-preview')?.videoWidth ?? 0) > 0`, null, { timeout: 20_000 });
}

async function closeSheet(page: Page): Promise<void> {
  // Wait for the sheet's rise to end, then tap above it.
  await page.waitForTimeout(400);
  await page.getByTestId('sheet-dim').tap({ position: { x: 200, y: 40 } });
  await page.waitForFunction(`!document.querySelector('[role=dialog]')`, null, { timeout: 10_000 });
}

/** One scan; gives the bytes of the request body and the milliseconds from press to painted sheet. */
async function scan(page: Page, start: () => Promise<void>): Promise<{ bytes: number; ms: number }> {
  const request = page.waitForRequest((r) => r.url().endsWith('/api-dogClassifier/'), { timeout: SCAN_LIMIT_MS });
  await start();
  const bytes = (await request).postDataBuffer()?.length ?? 0;
  await page.waitForFunction(`window.__bench.sheet > 0`, null, { timeout: SCAN_LIMIT_MS, polling: 50 });
  const ms = await page.evaluate<number>(`window.__bench.sheet - window.__bench.start`);
  await closeSheet(page);
  return { bytes, ms };
}

async function memory(page: Page, cdp: CDPSession): Promise<{ heap: number; urls: number; staged: number }> {
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const urls = await page.evaluate<number>(`window.__bench.urls.size`);
  const staged = await page.evaluate<number>(`(async () => {
    let n = 0;
    try {
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      for await (const _ of cache.keys()) n++;
    } catch {}
    return n;
  })()`);
  return { heap: usedSize, urls, staged };
}

async function main(): Promise<void> {
  const server = await buildServer({ classifier: new DemoClassifier(), appDir });
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch(launchOptions());
  const photo = await galleryPicture();
  const rows: string[][] = [];
  const starts: string[][] = [];
  try {
    const fresh = async () => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
      });
      await context.addInitScript(INSTRUMENT);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${base}/`);
      await openScanner(page);
      return { context, page, cdp };
    };

    for (const [link, conditions] of [
      ['loopback', LOOPBACK],
      ['slow 3G', SLOW_3G],
    ] as const) {
      const { context, page, cdp } = await fresh();
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', conditions);
      const camera: { bytes: number; ms: number }[] = [];
      const gallery: { bytes: number; ms: number }[] = [];
      for (let run = 0; run < RUNS; run++) {
        camera.push(await scan(page, () => page.getByRole('button', { name: 'Take picture' }).click()));
        gallery.push(
          await scan(page, async () => {
            const chooser = page.waitForEvent('filechooser');
            await page.getByRole('button', { name: 'Pick from gallery' }).click();
            await (await chooser).setFiles(photo);
          }),
        );
      }
      for (const [name, runs] of [
        ['camera scan', camera],
        ['12 MP gallery scan', gallery],
      ] as const) {
        rows.push([
          `${name}, ${link}`,
          String(median(runs.map((r) => r.bytes))),
          median(runs.map((r) => r.ms)).toFixed(0),
          runs.map((r) => r.ms.toFixed(0)).join(' '),
        ]);
      }
      await context.close();
    }

    for (const cpu of [1, 4]) {
      const paints: number[] = [];
      const tabs: number[] = [];
      const scans: number[] = [];
      for (let run = 0; run < STARTS; run++) {
        const context = await browser.newContext({
          viewport: { width: 412, height: 915 },
          isMobile: true,
          hasTouch: true,
          deviceScaleFactor: 2,
        });
        await context.addInitScript(INSTRUMENT);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        await page.goto(`${base}/`);
        await page.waitForFunction(`window.__bench.tab > 0`, null, { timeout: 20_000 });
        paints.push(await page.evaluate<number>(`performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN`));
        tabs.push(await page.evaluate<number>(`window.__bench.tab`));
        if (run < RUNS) {
          await openScanner(page);
          scans.push((await scan(page, () => page.getByRole('button', { name: 'Take picture' }).click())).ms);
        }
        await context.close();
      }
      starts.push([`start, ${cpu}× CPU`, median(paints).toFixed(0), median(tabs).toFixed(0), median(scans).toFixed(0)]);
    }

    const { context, page, cdp } = await fresh();
    const marks: string[][] = [];
    for (let n = 1; n <= 50; n++) {
      await scan(page, () => page.getByRole('button', { name: 'Take picture' }).click());
      if (n === 10 || n === 50) {
        const m = await memory(page, cdp);
        marks.push([`after ${n} scans`, (m.heap / 1024 / 1024).toFixed(2), String(m.urls), String(m.staged)]);
      }
    }
    await context.close();

    console.log(`Tovrin scan road, headless Chromium at 412 × 915, demo classifier, app from ${appDir}`);
    console.log(`gallery picture: 4000 × 3000 JPEG; ${RUNS} runs each, median`);
    table(['', 'upload bytes', 'press → sheet ms', 'runs'], rows);
    console.log('');
    table(['', 'first paint ms', 'first tab ms', 'camera press → sheet ms, loopback'], starts);
    console.log('');
    table(['', 'heap after GC MB', 'object URLs alive', 'staged files'], marks);
  } finally {
    await browser.close();
    await server.close();
  }
}

function table(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)));
  for (const row of [header, ...rows])
    console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
}

await main();
