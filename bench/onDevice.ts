// Scans on the phone: how well they agree with the server's, how long the model takes in the page,
// a whole scan at 4× CPU, and what must be downloaded before the first scan without a connection.
// It builds the app with every scan on the phone, so that no answer from the server takes part.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { CLASSIFY_PATH, IMAGE_FIELD, type ScanAnswer } from '@tovrin/contract';
import { launchOptions } from '../e2e/support/chromium';
import { buildApp } from '../e2e/support/build';
import { sharedDir } from '../e2e/support/server';
import { repoRoot } from './builds';
import { median, percentile, printTable } from './figures';
import { closeSheet, phoneContext } from './phone';
import { startServerProcess } from './process';

const dogs = resolve(sharedDir, 'dogs');
/** Photographs timed at 4× CPU, where each takes seconds. */
const THROTTLED = 12;
const SHUTTER_SCANS = 9;
const PAGE_INFERENCES = 12;
const ORT_BUNDLE = resolve(repoRoot, 'node_modules/onnxruntime-web/dist/ort.wasm.bundle.min.mjs');

async function buildAlways(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-bench-on-device-'));
  await buildApp(dir, { VITE_SCAN_ON_DEVICE: 'always' });
  // As `npm run build` does, so that the files go over the wire as a phone gets them.
  execFileSync(process.execPath, ['--import', 'tsx', resolve(repoRoot, 'server/src/precompress.ts'), dir], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  return dir;
}

/** The scan file once it holds an answer other than `previous`: it is written while the sheet rises. */
async function nextAnswer(page: Page, previous: string): Promise<{ answer: ScanAnswer; text: string }> {
  for (;;) {
    const text = await page.evaluate(async () => {
      try {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        return await (await (await folder.getFileHandle('lastScannedDog.txt')).getFile()).text();
      } catch {
        return '';
      }
    });
    if (text !== '' && text !== previous) {
      try {
        return { answer: JSON.parse(text) as ScanAnswer, text };
      } catch {
        // cut short by the write under way
      }
    }
    await page.waitForTimeout(20);
  }
}

/** The bytes the scan classified: the staged picture the sheet shows. */
const stagedPicture = (page: Page) =>
  page.evaluate(async () => {
    const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
    for await (const handle of (cache as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      if (handle.kind === 'file' && !handle.name.includes('.tmp')) return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    return null;
  });

/** The worker's own spans of the last scan, in ms. */
async function workerSpans(page: Page): Promise<{ input: number; inference: number }> {
  const worker = page.workers().find((w) => w.url().includes('onDeviceModel'));
  if (!worker) throw new Error('the on-device model has no worker');
  // No named functions inside: tsx would wrap them in a helper that the worker does not have.
  return worker.evaluate(() => {
    const [input, inference] = ['model input', 'inference'].map(
      (name) => performance.getEntriesByName(name, 'measure').at(-1)?.duration ?? NaN,
    );
    performance.clearMeasures();
    return { input: input as number, inference: inference as number };
  });
}

async function pick(page: Page, photo: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from gallery' }).tap();
  await (await chooser).setFiles(photo);
  await page.getByRole('dialog').waitFor();
}

async function serverAnswer(url: string, picture: number[]): Promise<ScanAnswer> {
  const response = await fetch(new URL(CLASSIFY_PATH, url), {
    method: 'POST',
    body: new URLSearchParams({ [IMAGE_FIELD]: Buffer.from(picture).toString('base64') }),
  });
  if (!response.ok) throw new Error(`the server answered ${response.status}`);
  return (await response.json()) as ScanAnswer;
}

/**
 * Inference on the page's own thread at 1× and 4× CPU, with the runtime build the worker bundles, the
 * same model and wasm files the app downloads and the worker's settings. The browser's CPU throttling
 * reaches only a page's thread, not a worker's, so this is where a slower phone can be stood in for.
 */
async function pageInferences(page: Page, cdp: CDPSession, modelPath: string, runtimePath: string) {
  await page.route('**/bench-ort.mjs', (route) => route.fulfill({ path: ORT_BUNDLE, contentType: 'text/javascript' }));
  await page.evaluate(
    async ({ modelPath, runtimePath, ortPath }) => {
      const ort = (await import(ortPath)) as typeof import('onnxruntime-web/wasm');
      ort.env.wasm.wasmBinary = await (await fetch(runtimePath)).arrayBuffer();
      ort.env.wasm.numThreads = 1;
      ort.env.wasm.proxy = false;
      const model = new Uint8Array(await (await fetch(modelPath)).arrayBuffer());
      const session = await ort.InferenceSession.create(model, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
      const input = new ort.Tensor('float32', new Float32Array(3 * 224 * 224), [1, 3, 224, 224]);
      (window as unknown as { benchInfer: () => Promise<number> }).benchInfer = async () => {
        const started = performance.now();
        await session.run({ [session.inputNames[0] as string]: input });
        return performance.now() - started;
      };
      await (window as unknown as { benchInfer: () => Promise<number> }).benchInfer();
    },
    { modelPath, runtimePath, ortPath: '/bench-ort.mjs' },
  );
  const times = async () => {
    const all: number[] = [];
    for (let i = 0; i < PAGE_INFERENCES; i++)
      all.push(await page.evaluate(() => (window as unknown as { benchInfer: () => Promise<number> }).benchInfer()));
    return all;
  };
  const single = await times();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const throttled = await times();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { single, throttled };
}

async function main(): Promise<void> {
  if (!existsSync(dogs)) {
    console.log(`skipped: ${dogs} is not there`);
    return;
  }
  const photos = readdirSync(dogs)
    .filter((name) => /\.jpe?g$/i.test(name))
    .sort();
  const dir = await buildAlways();
  const server = await startServerProcess(resolve(repoRoot, 'server'), { TOVRIN_APP_DIR: dir });
  const browser = await chromium.launch(launchOptions());
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const downloaded = new Map<string, number>();
    page.on('requestfinished', (request) => {
      void request
        .sizes()
        .then((sizes) => downloaded.set(new URL(request.url()).pathname, sizes.responseBodySize + sizes.responseHeadersSize));
    });
    await page.goto(server.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.getByRole('button', { name: 'Open camera' }).tap();

    let sameBest = 0;
    let top3Same = 0;
    const gaps: [number, string][] = [];
    const input: number[] = [];
    const inference: number[] = [];
    const misses: string[] = [];
    let previous = '';
    for (const photo of photos) {
      await pick(page, resolve(dogs, photo));
      const { answer: phone, text } = await nextAnswer(page, previous);
      previous = text;
      const picture = await stagedPicture(page);
      if (!picture) throw new Error(`no staged picture for ${photo}`);
      const served = await serverAnswer(server.url, picture);
      const spans = await workerSpans(page);
      input.push(spans.input);
      inference.push(spans.inference);
      if (phone.Prediction.Pick === served.Prediction.Pick) sameBest++;
      else misses.push(`${photo}: phone ${phone.Prediction.Pick}, server ${served.Prediction.Pick}`);
      const names = (answer: ScanAnswer) => answer.Prediction.Top3.map((g) => g.breed).join();
      if (names(phone) === names(served)) top3Same++;
      let gap = 0;
      for (const guess of served.Prediction.Top3) {
        const same = phone.Prediction.Top3.find((g) => g.breed === guess.breed);
        gap = Math.max(gap, same ? Math.abs(same.percentage - guess.percentage) : guess.percentage);
      }
      gaps.push([gap, photo]);
      await closeSheet(page);
    }
    // What a scan on the phone needs beyond what the app needs anyway: the model, its runtime, the worker and the facts.
    const download = [...downloaded.entries()].filter(([path]) => /\/assets\/(onDevice|breeds|mobilenet|ort-wasm)/.test(path));
    const all = [...downloaded.values()].reduce((sum, bytes) => sum + bytes, 0);

    const cdp = await context.newCDPSession(page);
    const assetOf = (name: string) => download.find(([path]) => path.includes(`/assets/${name}`))?.[0];
    const [modelPath, runtimePath] = [assetOf('mobilenet'), assetOf('ort-wasm')];
    if (!modelPath || !runtimePath) throw new Error('the model or its runtime was not downloaded');
    const inPage = await pageInferences(page, cdp, modelPath, runtimePath);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const throttledInput: number[] = [];
    const throttledInference: number[] = [];
    for (const photo of photos.slice(0, THROTTLED)) {
      await pick(page, resolve(dogs, photo));
      const spans = await workerSpans(page);
      throttledInput.push(spans.input);
      throttledInference.push(spans.inference);
      await closeSheet(page);
    }
    // A whole scan as a person makes it: the shutter, the camera's frame encoded, the model, the sheet drawn.
    const shutter: number[] = [];
    for (let i = 0; i < SHUTTER_SCANS; i++) {
      shutter.push(
        await page.evaluate(
          () =>
            new Promise<number>((done) => {
              const start = performance.now();
              new MutationObserver((_, observer) => {
                if (!document.querySelector('[role=dialog] :is(h1, h2, h3)')) return;
                observer.disconnect();
                requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - start)));
              }).observe(document.body, { childList: true, subtree: true });
              document.querySelector<HTMLElement>('[aria-label="Take picture"]')?.click();
            }),
        ),
      );
      await closeSheet(page);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(`${photos.length} photographs of ${dogs}, each classified on the phone and by the server from the same bytes`);
    printTable(
      ['figure', 'value'],
      [
        ['same best breed', `${sameBest} of ${photos.length}`],
        ['same three breeds in the same order', `${top3Same} of ${photos.length}`],
        ['every likelihood within 0.5 percentage points', `${gaps.filter(([gap]) => gap <= 0.5).length} of ${photos.length}`],
        ['largest difference of a likelihood', `${Math.max(...gaps.map(([gap]) => gap)).toFixed(3)} percentage points`],
        ['model input in the worker, 1× (median, p90)', `${median(input).toFixed(1)} ms, ${percentile(input, 90).toFixed(1)} ms`],
        ['inference in the worker, 1× (median, p90)', `${median(inference).toFixed(1)} ms, ${percentile(inference, 90).toFixed(1)} ms`],
        [`inference on the page's thread, 1× (median of ${PAGE_INFERENCES})`, `${median(inPage.single).toFixed(1)} ms`],
        [`inference on the page's thread, 4× (median of ${PAGE_INFERENCES})`, `${median(inPage.throttled).toFixed(1)} ms`],
        [`model input in the worker, page at 4× (median of ${THROTTLED})`, `${median(throttledInput).toFixed(1)} ms`],
        [`inference in the worker, page at 4× (median of ${THROTTLED})`, `${median(throttledInference).toFixed(1)} ms`],
        [`shutter → sheet drawn, 4× (median of ${SHUTTER_SCANS})`, `${median(shutter).toFixed(0)} ms`],
        ['download for scans on the phone, compressed', kb(download.reduce((sum, [, bytes]) => sum + bytes, 0))],
        ['everything downloaded before the first scan on the phone', kb(all)],
      ],
    );
    console.log('  that download: ' + download.map(([path, bytes]) => `${path.replace(/^\/assets\//, '')} ${kb(bytes)}`).join(', '));
    for (const miss of misses) console.log(`  differs: ${miss}`);
    const widest = gaps.sort((a, b) => b[0] - a[0]).slice(0, 5);
    console.log(`  widest apart: ${widest.map(([gap, photo]) => `${photo} ${gap.toFixed(2)}`).join(', ')}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
