import { INFO_KEYS } from '@tovrin/contract';
import fc from 'fast-check';
import { expect } from 'vitest';
import { Exception } from '../../src/platform/failure';
import type { Data, JsonObject, JsonValue, LinkData } from '../../src/supportClasses/dataBP';
import { anyText } from './fuzzing';

type Path = (string | number)[];

/** Every place in a JSON value, the value itself first. */
export function pathsOf(value: JsonValue, at: Path = []): Path[] {
  if (Array.isArray(value)) return [at, ...value.flatMap((v, i) => pathsOf(v, [...at, i]))];
  if (value !== null && typeof value === 'object') return [at, ...Object.entries(value).flatMap(([k, v]) => pathsOf(v, [...at, k]))];
  return [at];
}

const deep = (depth: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

/** Values no well-behaved server sends, some of which JSON cannot even carry. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(Number.NaN, Infinity, -Infinity, -0, 1e308 * 10, undefined, '\ud800', 'x'.repeat(200_000), deep(100_000)),
  anyText,
);

/** `answer` with the value at one of its places replaced, or removed when the new value is undefined. */
export function replacedSomewhere(answer: JsonObject): fc.Arbitrary<unknown> {
  const paths = pathsOf(answer);
  return fc.tuple(fc.constantFrom(...paths), hostileValue).map(([path, value]) => {
    if (path.length === 0) return value;
    const copy = structuredClone(answer) as Record<string | number, unknown>;
    let container = copy;
    for (const step of path.slice(0, -1)) container = container[step] as Record<string | number, unknown>;
    const last = path[path.length - 1] as string | number;
    if (value === undefined && !Array.isArray(container)) delete container[last];
    else container[last] = value;
    return copy;
  });
}

/** The answer's own failures: an Exception in its text form, or a JSON syntax error for text that is no JSON. */
export function declaredAnswerFailure(failure: unknown, textRead: boolean): boolean {
  if (failure instanceof Exception)
    return String(failure) === `Exception: ${failure.message}` && /^Unusable answer: /.test(failure.message);
  return textRead && failure instanceof SyntaxError;
}

const at = (value: unknown, ...path: (string | number)[]): unknown =>
  path.reduce<unknown>((v, step) => (v as Record<string | number, unknown>)[step], value);

/** A link read from `json` holds exactly its four texts. */
export function expectLinkFrom(link: LinkData, json: unknown): void {
  expect([link.name, link.imgLink, link.category, link.link]).toEqual([
    at(json, 'name'),
    at(json, 'imageLink'),
    at(json, 'category'),
    at(json, 'link'),
  ]);
  for (const text of [link.name, link.imgLink, link.category, link.link]) expect(typeof text).toBe('string');
}

/** A scan result read from `answer` holds the answer's values, each from its own key. */
export function expectDataFrom(data: Data, answer: unknown): void {
  expect(data.dataJson).toBe(answer);
  expect(data.name).toBe(at(answer, 'info', 'name'));
  expect([data.origin, data.avrgWeight, data.avrgHeight, data.lifespan]).toEqual(
    ['Origin of breed', 'Average weight', 'Average height', 'Lifespan'].map((key) => at(answer, 'info', key)),
  );
  expect(data.top3).toHaveLength(3);
  data.top3.forEach((guess, i) => {
    expect(guess.breedName).toBe(at(answer, 'Prediction', 'Top3', i, 'breed'));
    expect(Number.isFinite(guess.percentage)).toBe(true);
    expect(guess.percentage).toBe(at(answer, 'Prediction', 'Top3', i, 'percentage'));
  });
  const links = at(answer, 'info', 'links') as unknown[];
  expect(data.links).toHaveLength(links.length);
  data.links.forEach((link, i) => expectLinkFrom(link, links[i]));
}

const link = fc.record({ name: anyText, imageLink: anyText, category: anyText, link: anyText });
const percentage = fc.double({ noNaN: true, noDefaultInfinity: true });

/** Well-formed classification answers, with any texts and likelihoods. */
export const wellFormedAnswer = fc
  .record({
    top3: fc.array(fc.record({ breed: anyText, percentage }), { minLength: 3, maxLength: 5 }),
    pick: anyText,
    texts: fc.array(anyText, { minLength: 10, maxLength: 10 }),
    links: fc.array(link, { maxLength: 6 }),
  })
  .map(({ top3, pick, texts, links }): JsonObject => ({
    Prediction: { Top3: top3, Pick: pick },
    info: {
      ...Object.fromEntries(INFO_KEYS.map((key, i) => [key, texts[i] as string])),
      links,
    },
  }));

/** Well-formed product answers. */
export const wellFormedProducts = fc.array(link, { maxLength: 8 }).map((links): JsonObject => ({ info: { links } }));
