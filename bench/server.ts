// The dev server under load on loopback: product answers, demo scans and model scans at 1 to 64 connections,
// a product request's latency while 64 connections scan, and 200 scans at once beside 2,000 product requests.
// Each run is bounded in requests and in seconds.
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { load, percentile, type LoadResult } from './load';
import { startServerProcess, type ServerProcess } from './process';

const repoRoot = resolve(import.meta.dirname, '..');
const serverDir = resolve(repoRoot, 'server');
const sharedDir = process.env.TOVRIN_SHARED_DIR ? resolve(process.env.TOVRIN_SHARED_DIR) : resolve(repoRoot, '../shared');
const model = [resolve(serverDir, 'models/mobilenetv2-12-int8.onnx'), resolve(sharedDir, 'models/mobilenetv2-12-int8.onnx')].find((path) =>
  existsSync(path),
);
const dogPicture = resolve(sharedDir, 'dogs/207_golden_retriever.jpg');

const CONNECTIONS = [1, 4, 16, 64];
const SECONDS = 4;
const WARM_UP_SECONDS = 1;

interface Row {
  name: string;
  connections: number;
  result: LoadResult;
  cores: number;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function picture(): Promise<{ bytes: Buffer; what: string }> {
  if (existsSync(dogPicture)) return { bytes: readFileSync(dogPicture), what: dogPicture };
  const { width, height } = { width: 500, height: 375 };
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7 + ((i / width) | 0) * 3) % 251;
  const bytes = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
  return { bytes, what: `a generated ${width} × ${height} JPEG (no ${dogPicture})` };
}

/** One row: a warm-up at the same concurrency, then the measured run, with the server's CPU over it. */
async function row(server: ServerProcess, name: string, path: string, body: string, connections: number, requests: number): Promise<Row> {
  const url = `${server.url}${path}`;
  await load({ url, body, connections, requests: Math.ceil(requests / 4), seconds: WARM_UP_SECONDS });
  const cpu = server.cpuSeconds();
  const result = await load({ url, body, connections, requests, seconds: SECONDS });
  return { name, connections, result, cores: (server.cpuSeconds() - cpu) / result.seconds };
}

function table(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const r of [header, ...rows])
    console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
}

const ms = (value: number) => value.toFixed(1);
const statuses = (result: LoadResult) =>
  Object.entries(result.statuses)
    .map(([status, count]) => `${count}× ${status === '0' ? 'no answer' : status}`)
    .join(', ');

export async function benchServer(): Promise<boolean> {
  const scanPicture = await picture();
  const scanBody = form({ image: scanPicture.bytes.toString('base64') });
  const productBody = form({ breedName: 'golden_retriever' });
  const rows: Row[] = [];
  let ok = true;

  const demo = await startServerProcess(serverDir, { TOVRIN_CLASSIFIER: 'demo' });
  try {
    for (const c of CONNECTIONS) rows.push(await row(demo, 'products', 'api-suggestedItems/', productBody, c, 100_000));
    for (const c of CONNECTIONS) rows.push(await row(demo, 'demo scans', 'api-dogClassifier/', scanBody, c, 20_000));
  } finally {
    await demo.stop();
  }

  let during: { products: LoadResult; scans: LoadResult } | undefined;
  let held: { scans: LoadResult; products: LoadResult; before: number; after: number } | undefined;
  if (model) {
    const real = await startServerProcess(serverDir, { TOVRIN_MODEL: model });
    try {
      for (const c of CONNECTIONS) rows.push(await row(real, 'model scans', 'api-dogClassifier/', scanBody, c, 5_000));

      // One client asking for products while 64 connections scan.
      const scanUrl = `${real.url}api-dogClassifier/`;
      const productUrl = `${real.url}api-suggestedItems/`;
      const [scans, products] = await Promise.all([
        load({ url: scanUrl, body: scanBody, connections: 64, requests: 5_000, seconds: SECONDS }),
        load({ url: productUrl, body: productBody, connections: 1, requests: 2_000, seconds: SECONDS, perClient: 1 }),
      ]);
      during = { scans, products };

      // 200 scans at once, one per connection, beside 2,000 product requests; the memory before and after.
      await new Promise((r) => setTimeout(r, 1000));
      const before = real.rssMb();
      const [burst, beside] = await Promise.all([
        load({ url: scanUrl, body: scanBody, connections: 200, requests: 200, seconds: 60 }),
        load({ url: productUrl, body: productBody, connections: 16, requests: 2_000, seconds: 60 }),
      ]);
      await new Promise((r) => setTimeout(r, 2000));
      held = { scans: burst, products: beside, before, after: real.rssMb() };
    } finally {
      await real.stop();
    }
  }

  console.log(
    `Dev server on 127.0.0.1, ${availableParallelism()} cores; each row ${SECONDS} s at most after ${WARM_UP_SECONDS} s of warm-up`,
  );
  console.log(`scan picture: ${scanPicture.what} (${scanPicture.bytes.length} bytes)`);
  table(
    ['', 'connections', 'requests', 'req/s', 'p50 ms', 'p95 ms', 'cores used', 'errors'],
    rows.map((r) => [
      r.name,
      String(r.connections),
      String(r.result.latencies.length),
      (r.result.latencies.length / r.result.seconds).toFixed(0),
      ms(percentile(r.result.latencies, 50)),
      ms(percentile(r.result.latencies, 95)),
      r.cores.toFixed(1),
      r.result.errors ? `${r.result.errors} (${statuses(r.result)})` : '0',
    ]),
  );
  if (!model) console.log('(no model rows: no model file found)');
  if (during) {
    const { products, scans } = during;
    console.log(
      `products during 64 model-scan connections: ${products.latencies.length} requests, p50 ${ms(percentile(products.latencies, 50))} ms, ` +
        `p95 ${ms(percentile(products.latencies, 95))} ms, ${products.errors} errors; the scans meanwhile ${(scans.latencies.length / scans.seconds).toFixed(0)}/s, ` +
        `${scans.errors} errors`,
    );
  }
  if (held) {
    const { scans, products, before, after } = held;
    const errors = scans.errors + products.errors;
    console.log(
      `200 concurrent scans + 2,000 product requests: ${scans.latencies.length} scans (p95 ${ms(percentile(scans.latencies, 95))} ms) and ` +
        `${products.latencies.length} product answers (p95 ${ms(percentile(products.latencies, 95))} ms) in ${Math.max(scans.seconds, products.seconds).toFixed(1)} s, ` +
        `${errors} errors${errors ? ` (${[statuses(scans), statuses(products)].filter(Boolean).join('; ')})` : ''}; ` +
        `RSS ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after (${(after / before).toFixed(2)}×)`,
    );
    if (errors > 0 || scans.latencies.length < 200 || products.latencies.length < 2000 || after > 1.5 * before) ok = false;
  }
  if (rows.some((r) => r.result.errors > 0)) ok = false;
  return ok;
}
