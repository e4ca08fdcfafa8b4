import fc from 'fast-check';
import { expect } from 'vitest';

/**
 * How many cases each reader is given, and the seed they start from. A failure prints the seed
 * and the shrunk case; FUZZ_SEED replays that run, FUZZ_RUNS asks for a longer one.
 */
export const fuzzRuns = Number(process.env.FUZZ_RUNS ?? 1000);
/** A thousand cases on a machine busy with other suites can take well over the default five seconds. */
export const FUZZ_TIMEOUT = { timeout: 120_000 };
const seed = process.env.FUZZ_SEED === undefined ? {} : { seed: Number(process.env.FUZZ_SEED) };

export function fuzz<T>(property: fc.IProperty<T>): void {
  fc.assert(property, { numRuns: fuzzRuns, ...seed });
}

export function fuzzAsync<T>(property: fc.IAsyncProperty<T>): Promise<void> {
  return fc.assert(property, { numRuns: fuzzRuns, ...seed });
}

/** Any UTF-16 code unit, lone surrogates included. */
export const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
export const anyText = fc.oneof(fc.string({ unit: anyUnit }), fc.string({ unit: 'grapheme' }), fc.string());

const depth = 400;
/** Pieces that readers of outside text get wrong. */
export const hostileTokens = fc.constantFrom(
  'NaN',
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  '-0',
  '1.0',
  '1e2',
  '0x10',
  '01',
  'null',
  'true',
  '"\ud800"',
  '"\\ud800"',
  '"\\udc00x"',
  '"\\u12"',
  '{}',
  '[]',
  '"',
  '\\',
  '\u0000',
  '\ufeff',
  '\u2028',
  ',',
  ':',
  '"name": "a","name": "b"',
  '['.repeat(depth) + ']'.repeat(depth),
  '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
  // Deep enough to exhaust the stack of a reader that recurses without a limit.
  '['.repeat(100_000) + ']'.repeat(100_000),
  `"${'x'.repeat(200_000)}"`,
  '9'.repeat(400),
);

/** A text changed the ways a cut-off file, a bad server or an attacker change it. */
export function mutatedText(text: string): fc.Arbitrary<string> {
  const at = fc.nat(text.length);
  const piece = fc.oneof(hostileTokens, fc.string({ unit: anyUnit, maxLength: 6 }));
  return fc.oneof(
    at.map((k) => text.slice(0, k)),
    fc.tuple(at, piece).map(([k, s]) => text.slice(0, k) + s + text.slice(k)),
    fc.tuple(at, at).map(([a, b]) => text.slice(0, Math.min(a, b)) + text.slice(Math.max(a, b))),
    fc.tuple(at, piece).map(([k, s]) => text.slice(0, k) + s + text.slice(k + 1)),
  );
}

/** An object text from members given as [key, value text]. */
export const objectText = (members: readonly (readonly [string, string])[]) =>
  `{${members.map(([key, value]) => `${JSON.stringify(key)}: ${value}`).join(', ')}}`;

/** Members dropped, duplicated, given a value of another type, or joined by others. */
export function mutatedMembers(members: readonly (readonly [string, string])[]): fc.Arbitrary<string> {
  const index = fc.nat(Math.max(0, members.length - 1));
  const otherValue = fc.oneof(
    hostileTokens,
    fc.json({ maxDepth: 3 }),
    anyText.map((s) => JSON.stringify(s)),
  );
  const replaced = (i: number, value: string) => members.map((m, j) => (j === i ? ([m[0], value] as const) : m));
  return fc.oneof(
    index.map((i) => objectText(members.filter((_, j) => j !== i))),
    fc.tuple(index, otherValue).map(([i, value]) => objectText(replaced(i, value))),
    fc.tuple(index, otherValue).map(([i, value]) => objectText([...members, [members[i]?.[0] ?? 'x', value]])),
    fc.tuple(anyText, otherValue).map(([key, value]) => objectText([...members, [key, value]])),
    fc.shuffledSubarray([...members], { minLength: members.length }).map(objectText),
  );
}

/** Random input that owes nothing to the reader's format. */
export const randomText = fc.oneof(
  anyText,
  fc.json({ maxDepth: 4 }),
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
  hostileTokens,
);

/** Runs `read`; a failure must be one it declares, a result must pass `check`. */
export function readsOrFailsAsDeclared<T>(read: () => T, declared: (failure: unknown) => boolean, check: (record: T) => void): void {
  let record: T;
  try {
    record = read();
  } catch (failure) {
    expect(declared(failure), `undeclared failure: ${String(failure)}`).toBe(true);
    return;
  }
  check(record);
}
