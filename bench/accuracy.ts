// How often the scan names the breed, on the shared photographs, for each build measured, each with its own
// bundled model: (a) each photo's own bytes posted to the server; (b) each photo picked from the gallery in
// the app in headless Chromium, sent as the app sends it, with the title the result sheet shows; and (b) once
// more with each photo picked as a lossless PNG of itself, which the app must re-encode.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { CLASSIFY_PATH, IMAGENET_BREEDS, type ScanAnswer } from '@tovrin/contract';
import { launchOptions } from '../e2e/support/chromium';
import { builds, modelSetting, repoRoot, type Build } from './builds';
import { median, printTable } from './figures';
import { closeSheet, phoneContext } from './phone';
import { startServerProcess } from './process';

const sharedDir = process.env.TOVRIN_SHARED_DIR ? resolve(process.env.TOVRIN_SHARED_DIR) : resolve(repoRoot, '../shared');
const dogsDir = resolve(sharedDir, 'dogs');
const notDogsDir = resolve(sharedDir, 'not-dogs');
const PICK_LIMIT_MS = 60_000;

interface Photo {
  file: string;
  path: string;
  /** The catalogue code name of the breed pictured; null for a dog of no catalogue breed; undefined for no dog. */
  breed: string | null | undefined;
}

interface Outcome {
  photo: Photo;
  top3: { breed: string; percentage: number }[];
  bytes: number;
  /** In the app only: the result sheet's title, and whether the bytes sent were the picked file's. */
  title?: string;
  asPicked?: boolean;
}

type Way = 'server' | 'app' | 'app, re-encoded';

function photos(): Photo[] {
  const pictures = (dir: string) =>
    readdirSync(dir)
      .filter((f) => /\.(jpe?g)$/i.test(f))
      .sort();
  return [
    // The leading number is the ImageNet class; 251 (dalmatian) is no catalogue breed.
    ...pictures(dogsDir).map((file) => ({ file, path: join(dogsDir, file), breed: IMAGENET_BREEDS[Number(file.split('_')[0])] ?? null })),
    ...pictures(notDogsDir).map((file) => ({ file, path: join(notDogsDir, file), breed: undefined })),
  ];
}

const top3Of = (answer: ScanAnswer) => answer.Prediction.Top3.map(({ breed, percentage }) => ({ breed, percentage }));

async function throughServer(url: string, photo: Photo): Promise<Outcome> {
  const bytes = readFileSync(photo.path);
  const response = await fetch(`${url}${CLASSIFY_PATH}`, {
    method: 'POST',
    body: new URLSearchParams({ image: bytes.toString('base64') }),
  });
  if (!response.ok) throw new Error(`${photo.file}: the server answered ${response.status}`);
  return { photo, top3: top3Of((await response.json()) as ScanAnswer), bytes: bytes.length };
}

/** One gallery pick in the app: what it sent, what the server answered, and the sheet's title. */
async function throughApp(page: Page, photo: Photo, path: string): Promise<Outcome> {
  const request = page.waitForRequest((r) => r.url().endsWith(`/${CLASSIFY_PATH}`), { timeout: PICK_LIMIT_MS });
  const response = page.waitForResponse((r) => r.url().endsWith(`/${CLASSIFY_PATH}`), { timeout: PICK_LIMIT_MS });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from gallery' }).tap();
  await (await chooser).setFiles(path);
  const sent = Buffer.from(new URLSearchParams((await request).postData() ?? '').get('image') ?? '', 'base64');
  const answer = (await (await response).json()) as ScanAnswer;
  const title = (await page.getByRole('dialog').locator('h2').first().textContent({ timeout: PICK_LIMIT_MS })) ?? '';
  await closeSheet(page);
  return { photo, top3: top3Of(answer), bytes: sent.length, title: title.trim(), asPicked: sent.equals(readFileSync(path)) };
}

async function measure(browser: Browser, build: Build, all: Photo[], pngDir: string): Promise<Map<Way, Outcome[]>> {
  const server = await startServerProcess(resolve(build.root, 'server'), modelSetting(build).env);
  const ways = new Map<Way, Outcome[]>();
  try {
    const direct: Outcome[] = [];
    for (const photo of all) direct.push(await throughServer(server.url, photo));
    ways.set('server', direct);
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Open camera' }).tap();
      for (const [way, pathOf] of [
        ['app', (photo: Photo) => photo.path],
        ['app, re-encoded', (photo: Photo) => join(pngDir, `${photo.file}.png`)],
      ] as const) {
        const picked: Outcome[] = [];
        for (const photo of all) picked.push(await throughApp(page, photo, pathOf(photo)));
        ways.set(way, picked);
      }
    } finally {
      await context.close();
    }
  } finally {
    await server.stop();
  }
  return ways;
}

const dogsOf = (outcomes: Outcome[]) => outcomes.filter((o) => o.photo.breed !== undefined);
const rightAt = (o: Outcome, n: number) => o.top3.slice(0, n).some((g) => g.breed === o.photo.breed);
const count = (outcomes: Outcome[], test: (o: Outcome) => boolean) => outcomes.filter(test).length;

async function main(): Promise<void> {
  if (!existsSync(dogsDir) || !existsSync(notDogsDir)) {
    console.log(`skipped: ${dogsDir} not present`);
    return;
  }
  const all = photos();
  const pngDir = mkdtempSync(join(tmpdir(), 'tovrin-accuracy-'));
  // Lossless copies, picked in the app so that it must decode and encode each photo itself.
  for (const photo of all) writeFileSync(join(pngDir, `${photo.file}.png`), await sharp(photo.path).png().toBuffer());
  const browser = await chromium.launch(launchOptions());
  const results: { build: string; ways: Map<Way, Outcome[]> }[] = [];
  try {
    for (const build of builds()) results.push({ build: build.label, ways: await measure(browser, build, all, pngDir) });
  } finally {
    await browser.close();
    rmSync(pngDir, { recursive: true, force: true });
  }

  const dogCount = dogsOf(all.map((photo) => ({ photo, top3: [], bytes: 0 }))).length;
  console.log(`Accuracy on ${dogCount} photos of ${sharedDir}/dogs (the dalmatian is no catalogue breed: never right)`);
  console.log(
    `model: ${builds()
      .map((b) => `${b.label} ${modelSetting(b).what}`)
      .join('; ')}`,
  );
  console.log('(a) server: each photo posted as its own bytes; (b) app: picked from the gallery in Chromium and sent as the app sends it;');
  console.log('(b) re-encoded: picked as a lossless PNG of itself, so the app decodes, scales and encodes each one');
  const rows: string[][] = [];
  for (const way of ['server', 'app', 'app, re-encoded'] as const) {
    for (const { build, ways } of results) {
      const dogs = dogsOf(ways.get(way) ?? []);
      const best = dogs.filter((o) => o.photo.breed !== null).map((o) => o.top3[0]?.percentage ?? 0);
      rows.push([
        way,
        build,
        `${count(dogs, (o) => rightAt(o, 1))} of ${dogs.length}`,
        `${count(dogs, (o) => rightAt(o, 3))} of ${dogs.length}`,
        `${median(best).toFixed(1)} %`,
        `${Math.min(...best).toFixed(1)} %`,
        `${(median(dogs.map((o) => o.bytes)) / 1024).toFixed(0)} KB`,
        way === 'server' ? '' : String(count(dogs, (o) => o.asPicked === true)),
      ]);
    }
  }
  printTable(['', 'build', 'top-1', 'top-3', 'best %, median', 'best %, lowest', 'bytes sent, median', 'sent as picked'], rows);
  console.log("(best %: the best breed's likelihood on the photos of catalogue breeds)");

  console.log('\nThe pictures without a dog: the best breed likelihood');
  const notDogs = all.filter((p) => p.breed === undefined);
  printTable(
    ['', 'build', ...notDogs.map((p) => p.file.replace(/^\d+_n\d+_/, '').replace(/\.\w+$/, ''))],
    results.flatMap(({ build, ways }) =>
      (['server', 'app'] as const).map((way) => [
        way,
        build,
        ...(ways.get(way) ?? [])
          .filter((o) => o.photo.breed === undefined)
          .map((o) => `${(o.top3[0]?.percentage ?? 0).toExponential(1)} %`),
      ]),
    ),
  );

  console.log(
    "\nThe result sheet's titles in the app, (b), dogs and pictures without a dog together: how often each was shown, and on what",
  );
  const titleRows: string[][] = [];
  for (const { build, ways } of results) {
    const picked = ways.get('app') ?? [];
    for (const title of [...new Set(picked.map((o) => o.title ?? ''))]) {
      const shown = picked.filter((o) => o.title === title);
      titleRows.push([
        title,
        build,
        String(shown.length),
        String(count(shown, (o) => rightAt(o, 1))),
        String(count(shown, (o) => rightAt(o, 3) && !rightAt(o, 1))),
        String(count(shown, (o) => o.photo.breed !== undefined && !rightAt(o, 3))),
        String(count(shown, (o) => o.photo.breed === undefined)),
      ]);
    }
  }
  printTable(['title', 'build', 'shown', 'breed first', 'breed 2nd or 3rd', 'dog, breed not in the three', 'no dog pictured'], titleRows);
}

await main();
