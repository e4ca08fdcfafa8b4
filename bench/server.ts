// The dev server under load on loopback: product answers, demo scans and model scans at 1 to 64 connections,
// a product request's latency while 64 connections scan, and 200 scans at once beside 2,000 product requests;
// a body of four million fields, picture bombs, and the peak memory of 30 large pictures at once; for each
// build measured, each with its own bundled model. Beside them this checkout's scans with the int8 file its
// model is made from, and the decoding and inference of the same picture in this process: the floors its
// model-scan goals are set against. Each run is bounded in requests and in seconds.
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { CLASSIFY_PATH, PRODUCTS_PATH } from '@tovrin/contract';
import { BUNDLED_MODEL, INT8_MODEL, ONE_THREAD, OnnxClassifier } from '../server/src/onnxClassifier';
import { ROWS_SETTING, builds, modelSetting, repoRoot, type Build } from './builds';
import { median, percentile, printTable } from './figures';
import { load, type LoadResult } from './load';
import { startServerProcess, type ServerProcess } from './process';
import { makeBombs } from '../server/test/bombs';

const sharedDir = process.env.TOVRIN_SHARED_DIR ? resolve(process.env.TOVRIN_SHARED_DIR) : resolve(repoRoot, '../shared');
const dogPicture = resolve(sharedDir, 'dogs/207_golden_retriever.jpg');

const CONNECTIONS = [1, 4, 16, 64];
const SECONDS = 4;
const WARM_UP_SECONDS = 1;
// The demo rows are measured this many times, the builds taking turns, so that a loaded machine's swings fall
// on both alike; the round with the median rate stands.
const ROUNDS = 3;
const LARGE_AT_ONCE = 30;

interface Row {
  build: string;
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
async function row(
  build: Build,
  server: ServerProcess,
  name: string,
  path: string,
  body: string,
  connections: number,
  requests: number,
): Promise<Row> {
  const url = `${server.url}${path}`;
  await load({ url, body, connections, requests: Math.ceil(requests / 4), seconds: WARM_UP_SECONDS });
  const cpu = server.cpuSeconds();
  const result = await load({ url, body, connections, requests, seconds: SECONDS });
  return { build: build.label, name, connections, result, cores: (server.cpuSeconds() - cpu) / result.seconds };
}

interface Burst {
  build: string;
  during: { products: LoadResult; scans: LoadResult };
  held: { scans: LoadResult; products: LoadResult; before: number; after: number };
}

const ms = (value: number) => value.toFixed(1);
const statuses = (result: LoadResult) =>
  Object.entries(result.statuses)
    .map(([status, count]) => `${count}× ${status === '0' ? 'no answer' : status}`)
    .join(', ');

/** Products during a model-scan burst, and 200 scans at once beside 2,000 product requests with the memory around them. */
async function bursts(server: ServerProcess, scanBody: string, productBody: string): Promise<Omit<Burst, 'build'>> {
  const scanUrl = `${server.url}${CLASSIFY_PATH}`;
  const productUrl = `${server.url}${PRODUCTS_PATH}`;
  // One client asking for products while 64 connections scan.
  const [scans, products] = await Promise.all([
    load({ url: scanUrl, body: scanBody, connections: 64, requests: 5_000, seconds: SECONDS }),
    load({ url: productUrl, body: productBody, connections: 1, requests: 2_000, seconds: SECONDS, perClient: 1 }),
  ]);
  await new Promise((r) => setTimeout(r, 1000));
  const before = server.rssMb();
  const [burst, beside] = await Promise.all([
    load({ url: scanUrl, body: scanBody, connections: 200, requests: 200, seconds: 60 }),
    load({ url: productUrl, body: productBody, connections: 16, requests: 2_000, seconds: 60 }),
  ]);
  await new Promise((r) => setTimeout(r, 2000));
  return { during: { scans, products }, held: { scans: burst, products: beside, before, after: server.rssMb() } };
}

/** The same row for every build in turn, ROUNDS times with the order swapped each round; the median round of each stands. */
async function alternating(
  servers: { build: Build; server: ServerProcess }[],
  name: string,
  path: string,
  body: string,
  connections: number,
  requests: number,
): Promise<Row[]> {
  const rounds = new Map<Build, Row[]>(servers.map(({ build }) => [build, []]));
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? servers : [...servers].reverse();
    for (const { build, server } of order) rounds.get(build)!.push(await row(build, server, name, path, body, connections, requests));
  }
  const rate = (r: Row) => r.result.latencies.length / r.result.seconds;
  return [...rounds.values()].map((all) => [...all].sort((a, b) => rate(a) - rate(b))[Math.floor(all.length / 2)]!);
}

interface FieldFlood {
  status: number;
  refusedMs: number;
  productsStatus: number;
  productsMs: number;
}

/** One POST; its status and the time from the end of its body to the end of its answer. */
function timedPost(url: string, body: string, onSent?: () => void): Promise<{ status: number; ms: number }> {
  return new Promise((done) => {
    let sent = performance.now();
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - sent }));
    });
    req.on('error', () => done({ status: 0, ms: performance.now() - sent }));
    req.on('finish', () => {
      sent = performance.now();
      onSent?.();
    });
    req.end(body);
  });
}

/** A scan body of four million tiny fields, and a product request sent the moment that body is out. */
async function fieldFlood(server: ServerProcess, productBody: string): Promise<FieldFlood> {
  let products: Promise<{ status: number; ms: number }> = Promise.resolve({ status: 0, ms: NaN });
  const flood = await timedPost(`${server.url}${CLASSIFY_PATH}`, 'x=1&'.repeat(4_000_000), () => {
    products = timedPost(`${server.url}${PRODUCTS_PATH}`, productBody);
  });
  const beside = await products;
  return { status: flood.status, refusedMs: flood.ms, productsStatus: beside.status, productsMs: beside.ms };
}

type Memory = { name: string; bytes: number; answers: string; ms: number; peakAbove: number; peak: number }[];

/** Large valid pictures: a 4000 × 3000 photograph as a phone takes it, and the largest picture accepted. */
async function largePictures(): Promise<{ name: string; bytes: Buffer }[]> {
  const photo = existsSync(dogPicture)
    ? await sharp(dogPicture).resize(4000, 3000, { fit: 'fill' }).jpeg({ quality: 92 }).toBuffer()
    : (await picture()).bytes;
  const flat = await sharp({ create: { width: 4096, height: 4096, channels: 3, background: '#b08850' } })
    .png()
    .toBuffer();
  return [
    { name: `${LARGE_AT_ONCE} at once: 4000 × 3000 JPEG`, bytes: photo },
    { name: `${LARGE_AT_ONCE} at once: 4096 × 4096 PNG`, bytes: flat },
  ];
}

/** Each bomb alone, then 30 large pictures at once from four addresses, with the server's peak memory over each. */
async function memory(server: ServerProcess): Promise<Memory> {
  const url = `${server.url}${CLASSIFY_PATH}`;
  const cases = [
    ...(await makeBombs()).map((b) => ({ name: `bomb: ${b.name}`, bytes: b.bytes, at: 1 })),
    ...(await largePictures()).map((p) => ({ ...p, at: LARGE_AT_ONCE })),
  ];
  const figures: Memory = [];
  for (const { name, bytes, at } of cases) {
    await new Promise((r) => setTimeout(r, 1000));
    const idle = server.rssMb();
    server.resetPeak();
    const body = form({ image: bytes.toString('base64') });
    const result = await load({ url, body, connections: at, requests: at, seconds: 120, perClient: 8 });
    const answers = Object.entries(result.statuses).map(([status, count]) => `${count}× ${status}`);
    const ok = result.latencies.length - result.errors;
    figures.push({
      name,
      bytes: bytes.length,
      answers: [...(ok ? [`${ok}× 200`] : []), ...answers].join(', '),
      ms: result.seconds * 1000,
      peakAbove: server.peakMb() - idle,
      peak: server.peakMb(),
    });
  }
  return figures;
}

/** Decoding, scaling and inference of the picture in this process, as one worker does it: the median of a run of them. */
async function inProcess(classifier: OnnxClassifier, picture: Buffer): Promise<number> {
  const threads = sharp.concurrency();
  sharp.concurrency(1);
  try {
    for (let i = 0; i < 3; i++) await classifier.classify(picture);
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const start = performance.now();
      await classifier.classify(picture);
      times.push(performance.now() - start);
    }
    return percentile(times, 50);
  } finally {
    sharp.concurrency(threads);
  }
}

const GOAL_CONNECTIONS = [1, 16];
const GOAL_ROUNDS = 3;

interface Goals {
  /** Per round: model scan p50 at 1 connection, the same picture in this process, scans/s at 16 connections of each model. */
  p50: number[];
  floor: number[];
  bundled: number[];
  int8: number[];
  /** Per round: the server's CPU milliseconds per scan at 16 connections, of each model. */
  bundledCpu: number[];
  int8Cpu: number[];
}

/**
 * The figures of the model-scan goals, in rounds that take turns, so that a busy machine weighs on a
 * figure and its floor alike.
 */
async function goalRounds(bundled: ServerProcess, int8: ServerProcess, picture: Buffer, body: string): Promise<Goals> {
  const classifier = await OnnxClassifier.load(BUNDLED_MODEL, 'in process', ONE_THREAD);
  const goals: Goals = { p50: [], floor: [], bundled: [], int8: [], bundledCpu: [], int8Cpu: [] };
  const scans = (server: ServerProcess, connections: number) =>
    load({ url: `${server.url}${CLASSIFY_PATH}`, body, connections, requests: 2_000, seconds: SECONDS });
  const many = async (server: ServerProcess, rates: number[], cpu: number[]) => {
    const before = server.cpuSeconds();
    const result = await scans(server, 16);
    rates.push(result.latencies.length / result.seconds);
    cpu.push(((server.cpuSeconds() - before) * 1000) / result.latencies.length);
  };
  for (let round = 0; round < GOAL_ROUNDS; round++) {
    goals.p50.push(percentile((await scans(bundled, 1)).latencies, 50));
    goals.floor.push(await inProcess(classifier, picture));
    await many(bundled, goals.bundled, goals.bundledCpu);
    await many(int8, goals.int8, goals.int8Cpu);
  }
  return goals;
}

/** The model-scan goals as ratios to their floors. */
function printGoals(goals: Goals): void {
  const [p50, floor, bundled, int8, bundledCpu, int8Cpu] = [
    goals.p50,
    goals.floor,
    goals.bundled,
    goals.int8,
    goals.bundledCpu,
    goals.int8Cpu,
  ].map(median) as [number, number, number, number, number, number];
  const latency = p50 / floor;
  const throughput = bundled / int8;
  const verdict = (held: boolean) => (held ? 'held' : 'missed');
  const runs = (values: number[], digits: number) => values.map((v) => v.toFixed(digits)).join(' ');
  console.log(`model-scan goals, medians of ${GOAL_ROUNDS} rounds taking turns with their floors:`);
  console.log(
    `goal: model scan p50 at 1 connection ${ms(p50)} ms (${runs(goals.p50, 1)}) = ${latency.toFixed(2)} × the decoding and inference ` +
      `of the same picture in one process, ${ms(floor)} ms (${runs(goals.floor, 1)}); at most 1.3×: ${verdict(latency <= 1.3)}`,
  );
  console.log(
    `goal: model scans at 16 connections ${bundled.toFixed(0)}/s (${runs(goals.bundled, 0)}) = ${throughput.toFixed(2)} × the int8 ` +
      `file's ${int8.toFixed(0)}/s (${runs(goals.int8, 0)}); at least 0.9×: ${verdict(throughput >= 0.9)}; ` +
      `computing in float ${throughput < 1 ? `costs ${((1 - throughput) * 100).toFixed(0)} %` : 'cost nothing'} of the throughput`,
  );
  // On a machine that others keep busy, scans/s says how much CPU the server was given; CPU time per scan
  // says what a scan costs, so its ratio is the throughput ratio of a machine the server has to itself.
  console.log(
    `server CPU per scan at 16 connections: ${bundledCpu.toFixed(1)} ms (${runs(goals.bundledCpu, 1)}), the int8 file ${int8Cpu.toFixed(1)} ms ` +
      `(${runs(goals.int8Cpu, 1)}): on an idle machine ${(int8Cpu / bundledCpu).toFixed(2)} × the int8 file's throughput`,
  );
}

/** The parts of this piece: `--rows products,demo` (any of these) runs only those; all of them otherwise. */
const SERVER_ROWS = ['products', 'demo', 'flood', 'model'];

function wantedRows(): ReadonlySet<string> {
  const setting = process.env[ROWS_SETTING];
  if (!setting) return new Set(SERVER_ROWS);
  const wanted = setting.split(',').filter(Boolean);
  const unknown = wanted.filter((name) => !SERVER_ROWS.includes(name));
  if (unknown.length > 0) throw new Error(`--rows takes ${SERVER_ROWS.join(', ')}, not ${unknown.join(', ')}`);
  return new Set(wanted);
}

export async function benchServer(): Promise<boolean> {
  const wanted = wantedRows();
  const scanPicture = await picture();
  const scanBody = form({ image: scanPicture.bytes.toString('base64') });
  const productBody = form({ breedName: 'golden_retriever' });
  const rows: Row[] = [];
  const measured: Burst[] = [];
  let goals: Goals | undefined;

  const fieldFloods: { build: string; flood: FieldFlood }[] = [];
  const memories: { build: string; memory: Memory }[] = [];
  const demoRows = ['products', 'demo', 'flood'].some((name) => wanted.has(name));
  const demos = await Promise.all(
    (demoRows ? builds() : []).map(async (build) => ({
      build,
      server: await startServerProcess(resolve(build.root, 'server'), { TOVRIN_CLASSIFIER: 'demo' }),
    })),
  );
  try {
    if (wanted.has('products'))
      for (const c of CONNECTIONS) rows.push(...(await alternating(demos, 'products', PRODUCTS_PATH, productBody, c, 100_000)));
    if (wanted.has('demo'))
      for (const c of CONNECTIONS) rows.push(...(await alternating(demos, 'demo scans', CLASSIFY_PATH, scanBody, c, 20_000)));
    if (wanted.has('flood'))
      for (const { build, server } of demos) fieldFloods.push({ build: build.label, flood: await fieldFlood(server, productBody) });
  } finally {
    await Promise.all(demos.map(({ server }) => server.stop()));
  }
  for (const build of wanted.has('model') ? builds() : []) {
    const dir = resolve(build.root, 'server');
    const real = await startServerProcess(dir, modelSetting(build).env);
    try {
      for (const c of CONNECTIONS) rows.push(await row(build, real, 'model scans', CLASSIFY_PATH, scanBody, c, 5_000));
      measured.push({ build: build.label, ...(await bursts(real, scanBody, productBody)) });
      memories.push({ build: build.label, memory: await memory(real) });
      if (build.label === 'now') {
        const int8 = await startServerProcess(dir, { TOVRIN_MODEL: INT8_MODEL });
        try {
          for (const c of GOAL_CONNECTIONS) rows.push(await row(build, int8, 'int8 model scans', CLASSIFY_PATH, scanBody, c, 5_000));
          goals = await goalRounds(real, int8, scanPicture.bytes, scanBody);
        } finally {
          await int8.stop();
        }
      }
    } finally {
      await real.stop();
    }
  }

  console.log(
    `Dev server on 127.0.0.1, ${availableParallelism()} cores; each row ${SECONDS} s at most after ${WARM_UP_SECONDS} s of warm-up`,
  );
  console.log(`scan picture: ${scanPicture.what} (${scanPicture.bytes.length} bytes)`);
  console.log(
    `model scans: ${builds()
      .map((b) => `${b.label} ${modelSetting(b).what}`)
      .join('; ')}`,
  );
  // Rows of the same figure together, one per build, so that before and now stand one above the other.
  // The sort is stable: within a figure the builds keep the order they ran in.
  const names = [...new Set(rows.map((r) => r.name))];
  rows.sort((a, b) => names.indexOf(a.name) - names.indexOf(b.name) || a.connections - b.connections);
  printTable(
    ['', 'build', 'connections', 'requests', 'req/s', 'p50 ms', 'p95 ms', 'cores used', 'errors'],
    rows.map((r) => [
      r.name,
      r.build,
      String(r.connections),
      String(r.result.latencies.length),
      (r.result.latencies.length / r.result.seconds).toFixed(0),
      ms(percentile(r.result.latencies, 50)),
      ms(percentile(r.result.latencies, 95)),
      r.cores.toFixed(1),
      r.result.errors ? `${r.result.errors} (${statuses(r.result)})` : '0',
    ]),
  );
  if (goals) printGoals(goals);
  let ok = !rows.some((r) => r.build === 'now' && r.result.errors > 0);
  for (const { build, during, held } of measured) {
    const { products, scans } = during;
    console.log(
      `${build}: products during 64 model-scan connections: ${products.latencies.length} requests, p50 ${ms(percentile(products.latencies, 50))} ms, ` +
        `p95 ${ms(percentile(products.latencies, 95))} ms, ${products.errors} errors; the scans meanwhile ${(scans.latencies.length / scans.seconds).toFixed(0)}/s, ` +
        `${scans.errors} errors`,
    );
    const errors = held.scans.errors + held.products.errors;
    console.log(
      `${build}: 200 concurrent scans + 2,000 product requests: ${held.scans.latencies.length} scans (p95 ${ms(percentile(held.scans.latencies, 95))} ms) and ` +
        `${held.products.latencies.length} product answers (p95 ${ms(percentile(held.products.latencies, 95))} ms) in ` +
        `${Math.max(held.scans.seconds, held.products.seconds).toFixed(1)} s, ${errors} errors` +
        `${errors ? ` (${[statuses(held.scans), statuses(held.products)].filter(Boolean).join('; ')})` : ''}; ` +
        `RSS ${held.before.toFixed(0)} MB before, ${held.after.toFixed(0)} MB after (${(held.after / held.before).toFixed(2)}×)`,
    );
    // Only this checkout's figures decide whether the run held; an older one is there to compare with.
    if (
      build === 'now' &&
      (errors > 0 || held.scans.latencies.length < 200 || held.products.latencies.length < 2000 || held.after > 1.5 * held.before)
    ) {
      ok = false;
    }
  }
  for (const { build, flood } of fieldFloods) {
    console.log(
      `${build}: a body of 4,000,000 fields: ${flood.status} in ${ms(flood.refusedMs)} ms; a product request sent beside it: ` +
        `${flood.productsStatus} in ${ms(flood.productsMs)} ms`,
    );
    if (build === 'now' && (flood.status !== 400 || flood.productsStatus !== 200)) ok = false;
  }
  if (memories.length > 0) {
    console.log('Picture bombs, one at a time to the model server, and large pictures at once (peak RSS: above idle, and in all)');
    printTable(
      ['picture', 'build', 'bytes', 'answers', 'ms', 'peak RSS above idle MB', 'peak RSS MB'],
      memories
        .flatMap(({ build, memory }) => memory.map((m) => ({ build, ...m })))
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((m) => [m.name, m.build, String(m.bytes), m.answers, m.ms.toFixed(0), m.peakAbove.toFixed(0), m.peak.toFixed(0)]),
    );
    for (const { build, memory } of memories) {
      if (build !== 'now') continue;
      for (const m of memory)
        if (m.name.startsWith(`${LARGE_AT_ONCE} at once`) && (m.peak >= 1500 || m.answers !== `${LARGE_AT_ONCE}× 200`)) ok = false;
    }
  }
  return ok;
}
