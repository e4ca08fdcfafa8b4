/*
 * Checks the image classifier at three depths: the model file, the pool of workers that runs it,
 * and a server that answers scans through such a pool. An `OnnxClassifier` in the test's own
 * thread is the reference, and the pool has to equal its numbers exactly. The accuracy tests send
 * photographs over HTTP and judge the ranking and percentages that come back. Pools and the server
 * are shared within a describe block, started before its tests and closed after them.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import onnxProto from 'onnx-proto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGENET_BREEDS, breedCodeFor } from '@tovrin/contract';
import { NotAPicture } from '../src/classifier';
import { ClassifierPool } from '../src/classifierPool';
import { convertModel } from '../src/convertModel';
import { BUNDLED_MODEL, BUNDLED_MODEL_SHA256, INT8_MODEL, OnnxClassifier, checkBundledModel } from '../src/onnxClassifier';
import {
  dogsDir,
  haveShared,
  makePicture,
  notDogsDir,
  scan,
  noteSharedSkip,
  startServer,
  tempDir,
  validateScan,
  type Running,
} from './support';

// Best likelihoods measured with the shared model: catalogue dogs 11.9 % and up (median 88 %),
// the six pictures without a dog 0.0001 % and below. 1 % sits far from both.
const NOT_A_DOG_BELOW = 1;

const { onnx } = onnxProto;

noteSharedSkip();

describe('loading a model', () => {
  // Each row holds a function instead of a path because the temporary folder exists only once the
  // test runs. The comma expression writes the bad file, then yields its path.
  it.each<[string, (dir: string) => string, RegExp]>([
    ['a missing file', (dir) => join(dir, 'absent.onnx'), /TOVRIN_MODEL: there is no model file at .*absent\.onnx/],
    [
      'a file that is no model',
      (dir) => (writeFileSync(join(dir, 'text.onnx'), 'not a model'), join(dir, 'text.onnx')),
      /TOVRIN_MODEL: .*text\.onnx is not an ONNX model/,
    ],
  ])('fails with a clear message for %s', async (_case, path, message) => {
    const dir = tempDir();
    try {
      await expect(OnnxClassifier.load(path(dir.path))).rejects.toThrow(message);
    } finally {
      dir.remove();
    }
  });
});

describe('the bundled model', () => {
  it('has the SHA-256 its README gives, which start-up checks', () => {
    // `join` treats the model's file name as a folder, so '..' cancels it and the README beside
    // the model is read.
    expect(readFileSync(join(BUNDLED_MODEL, '../README.md'), 'utf8')).toContain(BUNDLED_MODEL_SHA256);
    expect(() => checkBundledModel(BUNDLED_MODEL)).not.toThrow();
  });

  it('is what the converter makes of the int8 file: only opset-13 operators of the default domain', () => {
    // The output is compared by hash, so the converter must give the same bytes on each run; a
    // different encoding of the same graph fails too.
    const bytes = convertModel(readFileSync(INT8_MODEL));
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(BUNDLED_MODEL_SHA256);
    const { graph, opsetImport } = onnx.ModelProto.decode(bytes);
    // Protobuf can decode a 64-bit version as a Long object, hence `Number`.
    expect(opsetImport.map((o) => [o.domain, Number(o.version)])).toEqual([['', 13]]);
    // With the domain in front, an operator from a domain 'x' would read 'xConv' and break the
    // equality. The set folds repeats: it tells which kinds occur, not how often.
    expect(new Set((graph?.node ?? []).map((n) => `${n.domain}${n.opType}`))).toEqual(
      new Set([
        'DequantizeLinear',
        'Conv',
        'Clip',
        'Add',
        'GlobalAveragePool',
        'Shape',
        'Gather',
        'Unsqueeze',
        'Concat',
        'Reshape',
        'MatMul',
      ]),
    );
  });

  // The first case flips the lowest bit of the middle byte, so the length stays right and only the
  // content differs. A `null` from `spoil` means that no file is written.
  it.each<[string, (bytes: Buffer) => Buffer | null, RegExp]>([
    ['one byte changed', (b) => ((b[b.length >> 1]! ^= 1), b), /has SHA-256 [0-9a-f]{64}, not 1c848a26/],
    ['cut short', (b) => b.subarray(0, 1000), /has SHA-256 [0-9a-f]{64}, not 1c848a26/],
    ['missing', () => null, /is missing/],
  ])('is refused when %s', (_case, spoil, message) => {
    const dir = tempDir();
    try {
      const copy = join(dir.path, 'model.onnx');
      const bytes = spoil(readFileSync(BUNDLED_MODEL));
      if (bytes) writeFileSync(copy, bytes);
      expect(() => checkBundledModel(copy)).toThrow(message);
    } finally {
      dir.remove();
    }
  });
});

describe('the pool of classifier workers', () => {
  let pool: ClassifierPool;
  let inProcess: OnnxClassifier;
  beforeAll(async () => {
    [pool, inProcess] = await Promise.all([ClassifierPool.start(BUNDLED_MODEL, 'pool', 3), OnnxClassifier.load(BUNDLED_MODEL)]);
  });
  afterAll(() => pool.close());

  it('answers exactly as the model in this thread, with more pictures at once than workers', async () => {
    // Odd indexes give PNG and even ones JPEG, with a last argument from 96 to 96 + 11 × 40 = 536,
    // so that pictures differ and a swapped answer shows. `Promise.all` keeps input order,
    // whichever worker finishes first.
    const pictures = await Promise.all(Array.from({ length: 12 }, (_, i) => makePicture(i, i % 2 ? 'png' : 'jpeg', 96 + i * 40)));
    const fromPool = await Promise.all(pictures.map((p) => pool.classify(p)));
    for (const [i, picture] of pictures.entries()) expect(fromPool[i], `picture ${i}`).toEqual(await inProcess.classify(picture));
  });

  it('refuses bytes that are no picture with the same failure, and keeps working', async () => {
    // Structured cloning between threads drops an error's own class, so the class is checked apart
    // from the message.
    await expect(pool.classify(Buffer.from('no picture'))).rejects.toThrow(NotAPicture);
    await expect(pool.classify(Buffer.from('no picture'))).rejects.toThrow('The image is not a picture in a known format');
    const picture = await makePicture(77);
    expect(await pool.classify(picture)).toEqual(await inProcess.classify(picture));
  });

  // These patterns are anchored at the start, unlike those of the load test, so the pool may not
  // put words of its own before the loader's message.
  it.each<[string, (dir: string) => string, RegExp]>([
    ['a missing file', (dir) => join(dir, 'absent.onnx'), /^TOVRIN_MODEL: there is no model file at .*absent\.onnx$/],
    [
      'a file that is no model',
      (dir) => (writeFileSync(join(dir, 'text.onnx'), 'not a model'), join(dir, 'text.onnx')),
      /^TOVRIN_MODEL: .*text\.onnx is not an ONNX model/,
    ],
  ])('does not start on %s, with the message of the model load', async (_case, path, message) => {
    const dir = tempDir();
    try {
      await expect(ClassifierPool.start(path(dir.path), 'pool', 2)).rejects.toThrow(message);
    } finally {
      dir.remove();
    }
  });

  it('fails the pictures still waiting when it is closed', async () => {
    const small = await ClassifierPool.start(BUNDLED_MODEL, 'pool', 1);
    const pictures = await Promise.all(Array.from({ length: 4 }, (_, i) => makePicture(200 + i, 'jpeg', 400)));
    // Both outcomes become strings before the pool is closed, so no rejection goes unhandled and
    // `Promise.all` gathers all four results instead of stopping at the first failure.
    const answers = pictures.map((p) =>
      small.classify(p).then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    await small.close();
    // How many pictures the single worker finishes before the close depends on timing, so one
    // failed picture is enough.
    expect(await Promise.all(answers)).toContain('the classifier pool is closed');
    await expect(small.classify(pictures[0]!)).rejects.toThrow('the classifier pool is closed');
  });
});

describe.skipIf(!haveShared)('classification of the shared photographs', () => {
  let server: Running;
  let pool: ClassifierPool;
  beforeAll(async () => {
    pool = await ClassifierPool.start(BUNDLED_MODEL, 'pool', 4);
    // The burst below comes from this one client address.
    server = await startServer({ classifier: pool, scansPerClient: 50 });
  });
  afterAll(async () => {
    // The server uses the pool and is closed first; in the other order a late scan would meet a
    // closed pool, which rejects.
    await server.close();
    await pool.close();
  });

  it('gets from the worker pool, to the float, the answers of the model run in this thread', async () => {
    const inProcess = await OnnxClassifier.load(BUNDLED_MODEL);
    const files = [dogsDir, notDogsDir].flatMap((dir) =>
      readdirSync(dir)
        .filter((f) => /\.(jpg|jpeg)$/i.test(f))
        .map((f) => join(dir, f)),
    );
    // Without this, an empty folder would let the loop below pass with nothing compared.
    expect(files.length).toBeGreaterThan(120);
    const pictures = files.map((file) => readFileSync(file));
    const fromPool = await Promise.all(pictures.map((p) => pool.classify(p)));
    for (const [i, picture] of pictures.entries()) expect(fromPool[i], files[i]).toEqual(await inProcess.classify(picture));
  });

  // Goes through HTTP and the validator, so accuracy is measured on what a client receives. It
  // returns the whole result, from which callers take `pick` or `top3`.
  const bestOf = async (file: string) => validateScan((await scan(server.url, readFileSync(file))).body);

  // Top-1 on the shared dogs, 100 of 121 with the weights computed in float: an int8 model whose integer
  // convolutions saturate (u8 × s8 on AVX2 without VNNI) names 95 and fails here.
  it('names the breed of at least 100 of the 121 shared dog pictures, each answer well-formed', async () => {
    const dogs = readdirSync(dogsDir).filter((f) => /^\d+_.+\.jpg$/.test(f));
    expect(dogs).toHaveLength(121);
    const wrong: string[] = [];
    // '207_golden_retriever.jpg' gives 207, the index of the expected breed. Misses are collected,
    // not asserted one by one, since 121 − 100 = 21 are allowed and the output should name them.
    for (const file of dogs) {
      // The leading number is the ImageNet class.
      const breed = IMAGENET_BREEDS[Number(file.split('_')[0])];
      const result = await bestOf(join(dogsDir, file));
      for (const guess of result.top3) expect(breedCodeFor(guess.breed)).toBeGreaterThanOrEqual(0);
      const [a, b, c] = result.top3.map((g) => g.percentage) as [number, number, number];
      expect(a >= b && b >= c).toBe(true);
      expect(a + b + c).toBeLessThanOrEqual(100);
      expect(result.pick).toBe(result.top3[0]!.breed);
      if (result.pick !== breed) wrong.push(`${file} → ${result.pick}`);
    }
    const right = dogs.length - wrong.length;
    process.stdout.write(`Top-1 right on ${right} of ${dogs.length}; wrong: ${wrong.join(', ')}\n`);
    expect(right).toBeGreaterThanOrEqual(100);
  });

  it(`gives pictures without a dog a best likelihood below ${NOT_A_DOG_BELOW} %, far under the dogs'`, async () => {
    const notDogs: string[] = [];
    for (const file of readdirSync(notDogsDir)) {
      const best = (await bestOf(join(notDogsDir, file))).top3[0]!.percentage;
      notDogs.push(`${file} ${best.toExponential(1)} %`);
      expect(best, file).toBeLessThan(NOT_A_DOG_BELOW);
    }
    expect(notDogs).toHaveLength(6);
    const dogs: number[] = [];
    for (const file of readdirSync(dogsDir).filter((f) => f.endsWith('.jpg'))) {
      dogs.push((await bestOf(join(dogsDir, file))).top3[0]!.percentage);
    }
    // Without a comparator `sort` compares as text and puts 100 before 9. For 121 values the
    // middle index is floor(60.5) = 60, with 60 values on each side.
    dogs.sort((x, y) => x - y);
    const median = dogs[Math.floor(dogs.length / 2)]!;
    process.stdout.write(`Best likelihood: not-dogs ${notDogs.join(', ')}; dogs' median ${median.toFixed(1)} %\n`);
    expect(median).toBeGreaterThan(10 * NOT_A_DOG_BELOW);
  });

  it('reads the golden retriever as PNG, as a large JPEG and as a sideways JPEG with an EXIF orientation', async () => {
    const golden = readFileSync(join(dogsDir, '207_golden_retriever.jpg'));
    // All variants show the same dog, so a different pick points at decoding, scaling or turning.
    // `resize(1200)` sets the width and keeps the proportions. In the last one, 270° stored plus
    // the 90° of orientation 6 make a full turn.
    const variants = {
      png: await sharp(golden).png().toBuffer(),
      large: await sharp(golden).resize(1200).jpeg().toBuffer(),
      // Pixels stored turned a quarter left (read that way, the model calls it a labrador);
      // orientation 6 tells the reader to turn them back.
      exif: await sharp(golden).rotate(270).withMetadata({ orientation: 6 }).jpeg().toBuffer(),
    };
    for (const [name, picture] of Object.entries(variants)) {
      const answer = await scan(server.url, picture);
      expect(answer.status, name).toBe(200);
      expect(validateScan(answer.body).pick, name).toBe('golden_retriever');
    }
  });

  it('serves a burst of concurrent scans, every answer well-formed', async () => {
    const dogs = readdirSync(dogsDir)
      .filter((f) => f.endsWith('.jpg'))
      .slice(0, 40);
    // 40 photographs and 10 made pictures come to 50 scans at once, exactly the `scansPerClient`
    // given to the server, so a larger burst needs a larger setting.
    const pictures = [
      ...dogs.map((f) => readFileSync(join(dogsDir, f))),
      ...(await Promise.all(Array.from({ length: 10 }, (_, i) => makePicture(i)))),
    ];
    const answers = await Promise.all(pictures.map((p) => scan(server.url, p)));
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      validateScan(answer.body);
    }
  });
});
