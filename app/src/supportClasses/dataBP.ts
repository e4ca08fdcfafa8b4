import { INFO_KEYS, LINKS, PICK, TOP3, type InfoKey } from '@tovrin/contract';
import { isJsonObject, LinkData, productCategories, textAt, unusable, valueAt, type AnswerPath, type JsonObject } from './linkData';

export { isJsonObject, LinkData, type AnswerPath, type JsonObject, type JsonValue } from './linkData';

function numberAt(root: unknown, path: AnswerPath): number {
  const value = valueAt(root, path);
  // Infinity (from a literal such as 1e400) is no likelihood, and would not survive the scan file.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw unusable(path, 'is not a finite number');
  return value;
}

function listAt(root: unknown, path: AnswerPath): unknown[] {
  const value = valueAt(root, path);
  if (!Array.isArray(value)) throw unusable(path, 'is not an array');
  return value;
}

/** One breed guess: the breed as the server names it and its likelihood in per cent. */
export class Prediction {
  constructor(
    readonly breedName: string,
    readonly percentage: number,
  ) {}
}

/** A scan result: the classification server's answer, checked whole and kept as it came. */
export class Data {
  readonly dataJson: JsonObject;
  readonly name: string;
  readonly top3: Prediction[];
  readonly origin: string;
  readonly avrgWeight: string;
  readonly avrgHeight: string;
  readonly lifespan: string;
  readonly dogGroup: string;
  readonly funFacts: [string, string, string];
  readonly links: LinkData[];

  /** Fails with an Exception naming the first missing key or wrong type. */
  constructor(answer: unknown) {
    if (!isJsonObject(answer)) throw unusable([], 'is not an object');
    this.dataJson = answer;
    this.name = textAt(answer, ['info', 'name']);
    this.top3 = this.generatePredictionList();
    textAt(answer, PICK);
    const info = Object.fromEntries(INFO_KEYS.map((key) => [key, textAt(answer, ['info', key])])) as Record<InfoKey, string>;
    this.avrgHeight = info['Average height'];
    this.avrgWeight = info['Average weight'];
    this.lifespan = info['Lifespan'];
    this.origin = info['Origin of breed'];
    this.funFacts = [info['Fun fact 1'], info['Fun fact 2'], info['Fun fact 3']];
    this.dogGroup = info['Dog group'];
    this.links = this.genrateLinks();
  }

  static fromStringJson(text: string): Data {
    return new Data(JSON.parse(text));
  }

  /** The first three guesses; any beyond them are never read. */
  generatePredictionList(): Prediction[] {
    const top3 = listAt(this.dataJson, TOP3);
    if (top3.length < 3) throw unusable(TOP3, `holds ${top3.length} entries; at least 3 are needed`);
    return [0, 1, 2].map(
      (i) => new Prediction(textAt(this.dataJson, [...TOP3, i, 'breed']), numberAt(this.dataJson, [...TOP3, i, 'percentage'])),
    );
  }

  genrateLinks(): LinkData[] {
    return listAt(this.dataJson, LINKS).map((link, i) => new LinkData(link, [...LINKS, i]));
  }

  /** The distinct categories, in the order in which they first appear. */
  static getProductCategories(links: readonly LinkData[]): string[] {
    return productCategories(links);
  }
}

/** A scan classified on the phone itself: it has the breeds and their facts, and no products. */
export class PhoneScanResult extends Data {}

/**
 * A likelihood as shown: fixed point with exactly two decimals, correctly rounded, and a
 * per-cent sign. `toFixed` switches to exponent form from 1e21 on; every double that large is
 * a whole number, so its digits come exactly from BigInt.
 */
export function percentText(percentage: number): string {
  if (Number.isFinite(percentage) && Math.abs(percentage) >= 1e21) return `${BigInt(percentage)}.00%`;
  return `${percentage.toFixed(2)}%`;
}

/** A best guess of this likelihood or more, in per cent, is called a match. */
export const MATCH_FROM_PERCENT = 50;
/** A best guess below this likelihood, in per cent, means the picture shows no dog. */
export const NO_DOG_BELOW_PERCENT = 1;

/** How sure a scan is, from its best guess's likelihood. */
export type Verdict = 'match' | 'maybe' | 'noDog';

export function verdictOf(data: Data): Verdict {
  const best = data.top3[0]?.percentage ?? 0;
  if (best >= MATCH_FROM_PERCENT) return 'match';
  // NaN counts as no dog as well.
  return best >= NO_DOG_BELOW_PERCENT ? 'maybe' : 'noDog';
}

export const VERDICT_TITLES: Readonly<Record<Verdict, string>> = {
  match: 'It’s a match',
  maybe: 'Could be one of these',
  noDog: 'No dog found',
};

export const APP_NAME = 'Tovrin';

/** The line a result is shared as where no picture can be: the best breed and its whole per cent. */
export function shareText(data: Data): string {
  const article = /^[aeiou]/i.test(data.name) ? 'an' : 'a';
  return `${APP_NAME} thinks this is ${article} ${data.name} (${Math.round(data.top3[0]?.percentage ?? 0)} %)`;
}
