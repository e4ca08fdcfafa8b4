import { Exception } from '../platform/failure';

// The parts of a server's answer that the products screen reads as well as the scanner.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Where a value sits in an answer: keys of objects and positions in arrays. */
export type AnswerPath = readonly (string | number)[];

function describePath(path: AnswerPath): string {
  if (path.length === 0) return 'the answer';
  return path.map((step) => (typeof step === 'number' ? `[${step}]` : `"${step}"`)).join(' → ');
}

export function unusable(path: AnswerPath, problem: string): Exception {
  return new Exception(`Unusable answer: ${describePath(path)} ${problem}`);
}

// The answers come from the network, so every value is checked before it is read, and a
// failure names the exact place that is wrong. `base` is where `root` itself sits.

export function valueAt(root: unknown, path: AnswerPath, base: AnswerPath = []): unknown {
  let value = root;
  for (const [i, step] of path.entries()) {
    const reached = [...base, ...path.slice(0, i + 1)];
    if (typeof step === 'number') {
      if (!Array.isArray(value)) throw unusable(reached.slice(0, -1), 'is not an array');
      if (step >= value.length) throw unusable(reached, 'is missing');
      value = value[step];
    } else {
      if (!isJsonObject(value)) throw unusable(reached.slice(0, -1), 'is not an object');
      if (!Object.hasOwn(value, step)) throw unusable(reached, 'is missing');
      value = value[step];
    }
  }
  return value;
}

export function textAt(root: unknown, path: AnswerPath, base: AnswerPath = []): string {
  const value = valueAt(root, path, base);
  if (typeof value !== 'string') throw unusable([...base, ...path], 'is not a string');
  return value;
}

/** One suggested product. */
export class LinkData {
  readonly name: string;
  readonly imgLink: string;
  readonly category: string;
  readonly link: string;

  /** `at` is where the link object sits in its answer, so that a failure can name it. */
  constructor(json: unknown, at: AnswerPath = []) {
    this.name = textAt(json, ['name'], at);
    this.imgLink = textAt(json, ['imageLink'], at);
    this.category = textAt(json, ['category'], at);
    this.link = textAt(json, ['link'], at);
  }
}

/** The distinct categories, in the order in which they first appear. */
export function productCategories(links: readonly LinkData[]): string[] {
  return [...new Set(links.map((link) => link.category))];
}
