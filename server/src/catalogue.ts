import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { BREED_CODE_NAMES, type BreedFacts } from '@tovrin/contract';

export type { BreedFacts };

/** The facts of every catalogue breed, which the app reads too for the scans it makes itself. */
export const BREED_FACTS_FILE = fileURLToPath(import.meta.resolve('@tovrin/contract/breeds.json'));

export type SizeClass = 'extra small' | 'small' | 'medium' | 'large' | 'extra large';

const RANGE = {
  height: /^\d+(\.\d+)?-\d+(\.\d+)? cm$/,
  weight: /^\d+(\.\d+)?-\d+(\.\d+)? kg$/,
  lifespan: /^\d+-\d+ years$/,
} as const;

function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${where}: expected a non-empty text`);
  return value;
}

/** Reads the facts file and checks that every catalogue breed has complete facts. */
export function loadBreedFacts(file: string): ReadonlyMap<string, BreedFacts> {
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error(`${file}: expected an object of breeds`);
  const entries = raw as Record<string, unknown>;
  const facts = new Map<string, BreedFacts>();
  for (const codeName of BREED_CODE_NAMES) {
    const where = `${file}: ${codeName}`;
    const entry = entries[codeName];
    if (typeof entry !== 'object' || entry === null) throw new Error(`${where}: missing`);
    const e = entry as Record<string, unknown>;
    const funFacts = e.funFacts;
    if (!Array.isArray(funFacts) || funFacts.length !== 3) throw new Error(`${where}: expected three fun facts`);
    const breed: BreedFacts = {
      height: text(e.height, `${where} height`),
      weight: text(e.weight, `${where} weight`),
      lifespan: text(e.lifespan, `${where} lifespan`),
      origin: text(e.origin, `${where} origin`),
      group: text(e.group, `${where} group`),
      funFacts: [
        text(funFacts[0], `${where} fun fact 1`),
        text(funFacts[1], `${where} fun fact 2`),
        text(funFacts[2], `${where} fun fact 3`),
      ],
    };
    for (const key of ['height', 'weight', 'lifespan'] as const) {
      if (!RANGE[key].test(breed[key])) throw new Error(`${where} ${key}: "${breed[key]}" is not a range like ${RANGE[key].source}`);
    }
    facts.set(codeName, breed);
  }
  const extra = Object.keys(entries).filter((name) => !facts.has(name));
  if (extra.length > 0) throw new Error(`${file}: breeds not in the catalogue: ${extra.join(', ')}`);
  return facts;
}

/** The size class of a breed, from the middle of its average weight range. */
export function sizeClass(facts: BreedFacts): SizeClass {
  const [low, high] = facts.weight.replace(' kg', '').split('-').map(Number) as [number, number];
  const kg = (low + high) / 2;
  if (kg < 5) return 'extra small';
  if (kg < 10) return 'small';
  if (kg < 25) return 'medium';
  if (kg < 45) return 'large';
  return 'extra large';
}
