// Throughput of the dev server on loopback: product answers and scans, with the demo classifier
// and, where the shared test model is present, with the real model. Bounded in requests and time.
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { buildServer } from '../server/src/app';
import { DemoClassifier, type Classifier } from '../server/src/classifier';
import { OnnxClassifier } from '../server/src/onnxClassifier';

const repoRoot = resolve(import.meta.dirname, '..');
const sharedModel = resolve(repoRoot, '../shared/models/mobilenetv2-12-int8.onnx');
const sharedDog = resolve(repoRoot, '../shared/dogs/207_golden_retriever.jpg');

const CONCURRENCY = 16;
const TIME_LIMIT_MS = 15_000;

interface Result {
  name: string;
  requests: number;
  failures: number;
  seconds: number;
  latencies: number[];
}

async function load(name: string, url: string, body: string, total: number): Promise<Result> {
  const post = async () => {
    const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    const text = await response.text();
    return response.status === 200 && text.startsWith('{');
  };
  for (let i = 0; i < CONCURRENCY; i++) await post();

  const latencies: number[] = [];
  let issued = 0;
  let failures = 0;
  const started = performance.now();
  const deadline = started + TIME_LIMIT_MS;
  const client = async () => {
    while (issued < total && performance.now() < deadline) {
      issued++;
      const t0 = performance.now();
      const ok = await post().catch(() => false);
      latencies.push(performance.now() - t0);
      if (!ok) failures++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, client));
  return { name, requests: latencies.length, failures, seconds: (performance.now() - started) / 1000, latencies };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function withServer<T>(classifier: Classifier, run: (base: string) => Promise<T>): Promise<T> {
  const app = await buildServer({ classifier, appDir: resolve(repoRoot, 'app/dist') });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    return await run(base);
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const picture = existsSync(sharedDog)
    ? readFileSync(sharedDog)
    : await sharp({ create: { width: 500, height: 375, channels: 3, background: '#a0784c' } })
        .jpeg()
        .toBuffer();
  const scanBody = new URLSearchParams({ image: picture.toString('base64') }).toString();
  const productBody = new URLSearchParams({ breedName: 'golden_retriever' }).toString();
  const results: Result[] = [];

  await withServer(new DemoClassifier(), async (base) => {
    results.push(await load('products', `${base}/api-suggestedItems/`, productBody, 20_000));
    results.push(await load('scans, demo classifier', `${base}/api-dogClassifier/`, scanBody, 3_000));
  });
  if (existsSync(sharedModel)) {
    await withServer(await OnnxClassifier.load(sharedModel), async (base) => {
      results.push(await load('scans, MobileNetV2 int8 model', `${base}/api-dogClassifier/`, scanBody, 1_000));
    });
  }

  console.log(
    `Tovrin dev server on 127.0.0.1, ${CONCURRENCY} concurrent clients, ${availableParallelism()} cores, at most ${TIME_LIMIT_MS / 1000} s a row`,
  );
  console.log(
    `scan picture: ${existsSync(sharedDog) ? sharedDog : 'a generated 500 × 375 JPEG (no shared dog pictures)'} (${picture.length} bytes)`,
  );
  const rows = results.map((r) => {
    const sorted = [...r.latencies].sort((a, b) => a - b);
    return [
      r.name,
      String(r.requests),
      String(CONCURRENCY),
      (r.requests / r.seconds).toFixed(0),
      percentile(sorted, 50).toFixed(1),
      percentile(sorted, 95).toFixed(1),
      String(r.failures),
    ];
  });
  const header = ['', 'requests', 'concurrency', 'req/s', 'p50 ms', 'p95 ms', 'failed'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  for (const row of [header, ...rows])
    console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
  if (!existsSync(sharedModel)) console.log(`(no model row: ${sharedModel} is absent)`);
  if (results.some((r) => r.failures > 0)) process.exitCode = 1;
}

await main();
