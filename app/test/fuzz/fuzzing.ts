import fc from 'fast-check';

/**
 * How many cases each reader is given, and the seed they start from. A failure prints the seed
 * and the shrunk case; FUZZ_SEED replays that run, FUZZ_RUNS asks for a longer one.
 */
export const fuzzRuns = Number(process.env.FUZZ_RUNS ?? 1000);
const seed = process.env.FUZZ_SEED === undefined ? {} : { seed: Number(process.env.FUZZ_SEED) };

export function fuzz<T>(property: fc.IProperty<T>): void {
  fc.assert(property, { numRuns: fuzzRuns, ...seed });
}

export function fuzzAsync<T>(property: fc.IAsyncProperty<T>): Promise<void> {
  return fc.assert(property, { numRuns: fuzzRuns, ...seed });
}
