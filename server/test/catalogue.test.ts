/*
 * Checks the breed facts and the ImageNet class table against the one list of breed code names.
 * The facts are loaded once, while the suite is being set up, and its tests share them, so the
 * rejection cases spoil deep copies written to a temporary directory. The last suite compares the
 * class table with the file names of the shared photographs, and is skipped where those are
 * absent.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BREED_CODE_NAMES, IMAGENET_BREEDS } from '@tovrin/contract';
import { BREED_FACTS_FILE, loadBreedFacts, sizeClass, type SizeClass } from '../src/catalogue';
import { dogsDir, haveShared, noteSharedSkip, tempDir } from './support';

noteSharedSkip();

const breedsFile = BREED_FACTS_FILE;

describe('breed facts file', () => {
  const facts = loadBreedFacts(breedsFile);

  it('has complete facts for every catalogue breed', () => {
    // Order counts as well as membership: the keys must come in the order of BREED_CODE_NAMES.
    expect([...facts.keys()]).toEqual(BREED_CODE_NAMES);
    for (const [name, breed] of facts) {
      expect(breed.height, name).toMatch(/^\d+(\.\d+)?-\d+(\.\d+)? cm$/);
      expect(breed.weight, name).toMatch(/^\d+(\.\d+)?-\d+(\.\d+)? kg$/);
      expect(breed.lifespan, name).toMatch(/^\d+-\d+ years$/);
      for (const range of [breed.height, breed.weight, breed.lifespan]) {
        // Drops the unit and splits the rest, so "15-23 cm" gives 15 and 23. Equal ends fail
        // below, as low must be strictly less.
        const [low, high] = range.split(' ')[0]!.split('-').map(Number) as [number, number];
        expect(low, `${name} ${range}`).toBeLessThan(high);
      }
      // Counted through a set, so that a repeated fact among three leaves two and fails.
      expect(new Set(breed.funFacts).size, name).toBe(3);
      for (const text of [breed.origin, breed.group, ...breed.funFacts]) expect(text.trim(), name).not.toBe('');
    }
  });

  it.each<[string, SizeClass]>([
    ['chihuahua', 'extra small'],
    ['yorkshire_terrier', 'extra small'],
    ['cairn', 'small'],
    ['beagle', 'medium'],
    ['border_collie', 'medium'],
    ['golden_retriever', 'large'],
    ['german_shepherd', 'large'],
    ['great_dane', 'extra large'],
    ['saint_bernard', 'extra large'],
  ])('puts %s in size class %s', (name, size) => {
    expect(sizeClass(facts.get(name)!)).toBe(size);
  });

  // A round trip through JSON gives each case its own deep copy; spoiling the shared facts would
  // upset the other tests.
  const valid = () => JSON.parse(JSON.stringify(Object.fromEntries(facts))) as Record<string, Record<string, unknown>>;
  it.each<[string, (data: Record<string, Record<string, unknown>>) => void, RegExp]>([
    ['a missing breed', (d) => delete d.pug, /pug: missing/],
    ['a breed outside the catalogue', (d) => (d.pugs = d.pug!), /not in the catalogue: pugs/],
    ['two fun facts', (d) => (d.pug!.funFacts = ['a', 'b']), /pug: expected three fun facts/],
    ['an empty origin', (d) => (d.pug!.origin = ' '), /pug origin: expected a non-empty text/],
    ['a weight without unit', (d) => (d.pug!.weight = '6-8'), /pug weight: "6-8" is not a range/],
  ])('rejects a file with %s', (_case, spoil, message) => {
    const dir = tempDir();
    try {
      const data = valid();
      spoil(data);
      const file = join(dir.path, 'breeds.json');
      writeFileSync(file, JSON.stringify(data));
      expect(() => loadBreedFacts(file)).toThrow(message);
    } finally {
      dir.remove();
    }
  });
});

describe('ImageNet class table', () => {
  it('maps classes 151–268 and 273–275 onto the whole catalogue', () => {
    // 118 classes from 151 run to 268, and the three extra make 121. Object.keys lists
    // whole-number keys in ascending order, so the two lists can be compared directly.
    const classes = [...Array.from({ length: 118 }, (_, i) => 151 + i), 273, 274, 275];
    expect(Object.keys(IMAGENET_BREEDS).map(Number)).toEqual(classes);
    // Sorted lists also catch a breed mapped from two classes, which a comparison of sets would
    // miss.
    expect(Object.values(IMAGENET_BREEDS).sort()).toEqual([...BREED_CODE_NAMES].sort());
  });
});

describe.skipIf(!haveShared)('ImageNet class table against the shared photographs', () => {
  it('matches the shared dog pictures NNN_codename.jpg', () => {
    const fromFiles = Object.fromEntries(
      readdirSync(dogsDir)
        .map((file) => /^(\d+)_(.+)\.jpg$/.exec(file))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => [Number(m[1]), m[2]]),
    );
    // Two pictures with the same class number would collapse into one key, so the count is checked
    // first.
    expect(Object.keys(fromFiles)).toHaveLength(121);
    expect(IMAGENET_BREEDS).toEqual(fromFiles);
  });
});
