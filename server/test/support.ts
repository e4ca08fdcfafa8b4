/*
 * Gives the server tests a running server, pictures to send to it, the form POSTs that ask it, and
 * strict checks of what comes back. A test starts the server, passes its url to scan or products,
 * and hands the parsed body to the matching validator, which returns a typed value or throws an
 * error naming the place that does not fit. Whoever starts a server or makes a temporary folder
 * must close or remove it. The folders of shared photographs are looked up once, on import.
 */
import { INFO_KEYS, PRODUCT_CATEGORIES } from '@tovrin/contract';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Ajv from 'ajv';
import sharp from 'sharp';
import { buildServer, repoRoot, type ServerOptions } from '../src/app';
import { DemoClassifier } from '../src/classifier';

// The test photographs beside the clone; TOVRIN_SHARED_DIR names another place.
export const sharedDir = process.env.TOVRIN_SHARED_DIR ? resolve(process.env.TOVRIN_SHARED_DIR) : resolve(repoRoot, '../shared');
export const dogsDir = resolve(sharedDir, 'dogs');
export const notDogsDir = resolve(sharedDir, 'not-dogs');
/**
 * Both folders are needed; with one of them missing the photographs count as absent.
 */
export const haveShared = existsSync(dogsDir) && existsSync(notDogsDir);
export const SHARED_MISSING = 'skipped: ../shared/dogs not present';

/** Says once, for the test file that calls it, that its cases on the shared photographs are skipped. */
export function noteSharedSkip(): void {
  if (!haveShared) process.stdout.write(`${SHARED_MISSING}\n`);
}

/**
 * With allErrors a mismatch reports every complaint, not just the first.
 */
const ajv = new Ajv({ allErrors: true });

/** The schema's complaints about a value, as one text; empty when it fits. */
export function schemaErrors(schema: object, value: unknown): string {
  const validate = ajv.compile(schema);
  return validate(value) ? '' : ajv.errorsText(validate.errors);
}

export interface Running {
  url: string;
  lines: string[];
  close(): Promise<void>;
}

/** The real server on 127.0.0.1, on a free port. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<Running> {
  const lines: string[] = [];
  const app = await buildServer({
    classifier: new DemoClassifier(),
    appDir: join(tmpdir(), 'tovrin-no-app-here'),
    // The caller's options come last and win over these three, so a caller with a log of its own
    // leaves lines empty.
    log: (line) => lines.push(line),
    ...options,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // The slash at the end lets scan and products append their paths directly.
  return { url: `${address}/`, lines, close: () => app.close() };
}

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'tovrin-server-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A real picture made for the test: a small gradient whose colours follow `seed`. */
export async function makePicture(seed: number, format: 'png' | 'jpeg' = 'jpeg', size = 64): Promise<Buffer> {
  const pixels = Buffer.alloc(size * size * 3);
  for (let i = 0; i < size * size; i++) {
    // Values wrap at 256: seed 4 starts at 148, 108, 52. Red changes with every pixel, green with
    // every eighth, and blue stays the same over the whole picture.
    pixels[i * 3] = (seed * 37 + i) % 256;
    pixels[i * 3 + 1] = (seed * 91 + (i >> 3)) % 256;
    pixels[i * 3 + 2] = (seed * 13) % 256;
  }
  const image = sharp(pixels, { raw: { width: size, height: size, channels: 3 } });
  return format === 'png' ? image.png().toBuffer() : image.jpeg().toBuffer();
}

/** One form POST, the way the app sends it. */
export async function postForm(
  url: string,
  fields: Record<string, string>,
): Promise<{ status: number; type: string | null; body: unknown }> {
  const response = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
  // The body is parsed whatever the status, so a JSON error answer comes back to the test like any
  // other, and a body that is not JSON throws.
  const text = await response.text();
  return { status: response.status, type: response.headers.get('content-type'), body: JSON.parse(text) as unknown };
}

/**
 * URLSearchParams escapes the plus signs of the base64 text, which a form reader would otherwise
 * take for spaces.
 */
export const scan = (base: string, picture: Buffer) => postForm(`${base}api-dogClassifier/`, { image: picture.toString('base64') });
export const products = (base: string, breedName: string) => postForm(`${base}api-suggestedItems/`, { breedName });

// Strict checks of the two answers: every key present with its type, and no other keys.

function object(value: unknown, keys: readonly string[], where: string): Record<string, unknown> {
  // typeof gives 'object' for null and for arrays as well, so both are ruled out separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${where}: not an object`);
  const actual = Object.keys(value).sort();
  const wanted = [...keys].sort();
  // Both lists are sorted, so the order of the keys does not matter but a missing or extra one
  // does.
  if (JSON.stringify(actual) !== JSON.stringify(wanted))
    throw new Error(`${where}: keys ${actual.join(', ')}; wanted ${wanted.join(', ')}`);
  return value as Record<string, unknown>;
}

function string(value: unknown, where: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${where}: not a non-empty string`);
  return value;
}

function array(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${where}: not an array`);
  return value;
}

export interface Link {
  name: string;
  imageLink: string;
  category: string;
  link: string;
}

/**
 * The index goes into the place an error names, as in info.links[2].imageLink. An empty list
 * passes.
 */
export function validateLinks(value: unknown, where: string): Link[] {
  return array(value, where).map((item, i) => {
    const link = object(item, ['name', 'imageLink', 'category', 'link'], `${where}[${i}]`);
    const checked = {
      name: string(link.name, `${where}[${i}].name`),
      imageLink: string(link.imageLink, `${where}[${i}].imageLink`),
      category: string(link.category, `${where}[${i}].category`),
      link: string(link.link, `${where}[${i}].link`),
    };
    if (!PRODUCT_CATEGORIES.some(({ name }) => name === checked.category))
      throw new Error(`${where}[${i}]: unknown category ${checked.category}`);
    return checked;
  });
}

export function validateProducts(value: unknown): Link[] {
  // Works from the inside out: the answer may hold only info, and info only links.
  const info = object(object(value, ['info'], 'answer').info, ['links'], 'info');
  return validateLinks(info.links, 'info.links');
}

export interface Scan {
  top3: { breed: string; percentage: number }[];
  pick: string;
  info: Record<string, string>;
  links: Link[];
}

/**
 * Checks the answer level by level, throws at the first mismatch, and returns a flatter shape than
 * was sent: Top3 and Pick come out of Prediction, and links is taken out of info, where it sits
 * beside the texts.
 */
export function validateScan(value: unknown): Scan {
  const answer = object(value, ['Prediction', 'info'], 'answer');
  const prediction = object(answer.Prediction, ['Top3', 'Pick'], 'Prediction');
  const top3 = array(prediction.Top3, 'Top3').map((item, i) => {
    const entry = object(item, ['breed', 'percentage'], `Top3[${i}]`);
    const percentage = entry.percentage;
    if (typeof percentage !== 'number' || !Number.isFinite(percentage) || percentage < 0 || percentage > 100) {
      throw new Error(`Top3[${i}].percentage: not a number from 0 to 100`);
    }
    return { breed: string(entry.breed, `Top3[${i}].breed`), percentage };
  });
  if (top3.length !== 3) throw new Error(`Top3: ${top3.length} entries, not 3`);
  const info = object(answer.info, [...INFO_KEYS, 'links'], 'info');
  const texts = Object.fromEntries(INFO_KEYS.map((key) => [key, string(info[key], `info.${key}`)]));
  return { top3, pick: string(prediction.Pick, 'Pick'), info: texts, links: validateLinks(info.links, 'info.links') };
}
