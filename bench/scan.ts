// The scan road in headless Chromium against the dev server (demo classifier): bytes sent and
// press-to-sheet time for a camera scan and a 12 MP gallery scan, on loopback and on a throttled
// slow 3G link, for each build measured. Every loop is bounded in count and every wait in time.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { CLASSIFY_PATH } from '@tovrin/contract';
import { launchOptions } from '../e2e/support/chromium';
import { builds, type Build } from './builds';
import { median, printTable } from './figures';
import { closeSheet, phoneContext } from './phone';
import { startServerProcess } from './process';

const RUNS = 3;
const SCAN_LIMIT_MS = 150_000;

/** Slow 3G as the browser's tools define it: 400 kbit/s each way, 2 s round trip. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const LOOPBACK = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

interface ScanTimes {
  start: number;
  sheet: number;
}
type TimedWindow = Window & { scanTimes: ScanTimes };

/** In the page before the app: the moment of the press or the pick, and the first frame with the guesses after it. */
function instrument(): void {
  const times: ScanTimes = { start: 0, sheet: 0 };
  (window as unknown as TimedWindow).scanTimes = times;
  const mark = () => {
    times.start = performance.now();
    times.sheet = 0;
  };
  document.addEventListener('click', (e) => (e.target as Element | null)?.closest?.('[aria-label="Take picture"]') && mark(), true);
  document.addEventListener('change', (e) => (e.target as HTMLInputElement | null)?.type === 'file' && mark(), true);
  new MutationObserver(() => {
    if (times.start && !times.sheet && document.querySelector('[role=dialog] .guess')) {
      requestAnimationFrame(() => setTimeout(() => (times.sheet = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
}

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

/** One scan; gives the bytes of the request body and the milliseconds from press to painted sheet. */
async function scan(page: Page, start: () => Promise<void>): Promise<{ bytes: number; ms: number }> {
  const request = page.waitForRequest((r) => r.url().endsWith(`/${CLASSIFY_PATH}`), { timeout: SCAN_LIMIT_MS });
  await start();
  const bytes = (await request).postDataBuffer()?.length ?? 0;
  await page.waitForFunction(() => (window as unknown as TimedWindow).scanTimes.sheet > 0, null, { timeout: SCAN_LIMIT_MS, polling: 50 });
  const ms = await page.evaluate(() => {
    const { sheet, start: pressed } = (window as unknown as TimedWindow).scanTimes;
    return sheet - pressed;
  });
  await closeSheet(page);
  return { bytes, ms };
}

async function measure(browser: Browser, build: Build, photo: string): Promise<string[][]> {
  const server = await startServerProcess(resolve(build.root, 'server'), { TOVRIN_CLASSIFIER: 'demo' });
  const rows: string[][] = [];
  try {
    for (const [link, conditions] of [
      ['loopback', LOOPBACK],
      ['slow 3G', SLOW_3G],
    ] as const) {
      const context = await phoneContext(browser, instrument);
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(server.url);
        await page.getByRole('button', { name: 'Open camera' }).tap();
        await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('video.camera-preview')?.videoWidth ?? 0) > 0);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', conditions);
        const camera: { bytes: number; ms: number }[] = [];
        const gallery: { bytes: number; ms: number }[] = [];
        for (let run = 0; run < RUNS; run++) {
          camera.push(await scan(page, () => page.getByRole('button', { name: 'Take picture' }).tap()));
          gallery.push(
            await scan(page, async () => {
              const chooser = page.waitForEvent('filechooser');
              await page.getByRole('button', { name: 'Pick from gallery' }).tap();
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
            build.label,
            String(median(runs.map((r) => r.bytes))),
            median(runs.map((r) => r.ms)).toFixed(0),
            runs.map((r) => r.ms.toFixed(0)).join(' '),
          ]);
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.stop();
  }
  return rows;
}

async function main(): Promise<void> {
  const browser = await chromium.launch(launchOptions());
  const photo = await galleryPicture();
  const rows: string[][] = [];
  try {
    for (const build of builds()) rows.push(...(await measure(browser, build, photo)));
  } finally {
    await browser.close();
  }
  // Each figure's rows together; the sort is stable, so builds keep the order they ran in.
  const figures = [...new Set(rows.map((r) => r[0]))];
  rows.sort((a, b) => figures.indexOf(a[0]) - figures.indexOf(b[0]));
  console.log('Tovrin scan road, headless Chromium at 412 × 915, demo classifier');
  console.log(`gallery picture: 4000 × 3000 JPEG; ${RUNS} runs each, median`);
  printTable(['', 'build', 'upload bytes', 'press → sheet ms', 'runs'], rows);
}

await main();
