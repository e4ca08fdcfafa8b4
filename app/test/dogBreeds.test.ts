/*
 * Holds the breed tables to their layout and checks the lookup by name. A breed code is an index
 * into two parallel arrays, code names and user names, and the wheel lists the same codes ordered
 * by user name. Dog texts store the code, so moving an entry would give stored dogs another breed.
 */
import { describe, expect, it } from 'vitest';
import { DogBreeds } from '../src/supportClasses/dogBreeds';

/**
 * Underscores and hyphens both become spaces and only the first letter is raised:
 * black-and-tan_coonhound gives Black and tan coonhound.
 */
const userNameFor = (codeName: string) => {
  const spaced = codeName.replace(/[_-]/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
};

describe('the breed tables', () => {
  it('hold 121 distinct code names, 0–119 in ascending character order and the dalmatian added at 120', () => {
    const codes = DogBreeds.breedsCodeName;
    expect(codes).toHaveLength(121);
    expect(new Set(codes).size).toBe(121);
    expect(DogBreeds.breedUserName).toHaveLength(121);
    // The slice starts at code 1, so codes[i] is the entry before code: i = 0 compares codes 0 and
    // 1. It stops at 119 because code 120 stands outside the alphabetical order.
    codes.slice(1, 120).forEach((code, i) => expect(codes[i]! < code, `${codes[i]} before ${code}`).toBe(true));
    expect([codes[120], DogBreeds.breedUserName[120]]).toEqual(['dalmatian', 'Dalmatian']);
  });

  it('give the wheel every code once, ordered by user name, with the dalmatian between C and D', () => {
    const rows = DogBreeds.wheelCodes;
    // Sorted, the wheel must equal 0 to 120, which rules out missing and repeated codes. The
    // spread sorts a copy, since sort works in place.
    expect([...rows].sort((a, b) => a - b)).toEqual(DogBreeds.breedUserName.map((_, code) => code));
    const names = rows.map((code) => DogBreeds.breedUserName[code]!);
    names.slice(1).forEach((name, i) => expect(names[i]! < name, `${names[i]} before ${name}`).toBe(true));
    // Code 120 sits in row 35, so a wheel row and a breed code are not interchangeable. wheelRowOf
    // turns a code back into its row.
    expect(names.slice(34, 37)).toEqual(['Curly coated retriever', 'Dalmatian', 'Dandie dinmont']);
    expect(rows.map((code) => DogBreeds.wheelRowOf(code))).toEqual(rows.map((_, row) => row));
    expect(DogBreeds.wheelRowOf(121)).toBe(-1);
  });

  it.each([
    [0, 'affenpinscher'],
    [9, 'beagle'],
    [49, 'golden_retriever'],
    [52, 'great_pyrenees'],
    [104, 'staffordshire_bullterrier'],
    [119, 'yorkshire_terrier'],
  ])('has code name %i %s', (code, name) => {
    expect(DogBreeds.breedsCodeName[code]).toBe(name);
  });

  it('derives every user name from its code name, except at 104', () => {
    DogBreeds.breedsCodeName.forEach((codeName, code) => {
      const expected = code === 104 ? 'Staffordshire bull terrier' : userNameFor(codeName);
      expect(DogBreeds.breedUserName[code], `user name at ${code}`).toBe(expected);
    });
    expect(DogBreeds.breedUserName[12]).toBe('Black and tan coonhound');
    expect(DogBreeds.breedUserName[100]).toBe('Shih tzu');
  });

  it('cannot be changed', () => {
    // The casts get past the readonly types, so what is tested is the array at run time.
    expect(() => (DogBreeds.breedsCodeName as string[]).push('x')).toThrow(TypeError);
    expect(() => ((DogBreeds.breedUserName as string[])[0] = 'x')).toThrow(TypeError);
    expect(DogBreeds.breedUserName[0]).toBe('Affenpinscher');
  });
});

describe('DogBreeds.getBreedCodeFor', () => {
  // Both name forms are accepted, but only letter for letter: capitals and surrounding spaces
  // count. At 104 the two forms differ by more than the derivation rule, so a mix of them gives
  // -1.
  it.each([
    ['beagle', 9],
    ['Beagle', 9],
    ['BEAGLE', -1],
    ['staffordshire_bullterrier', 104],
    ['Staffordshire bull terrier', 104],
    ['Staffordshire bullterrier', -1],
    ['affenpinscher', 0],
    ['Yorkshire terrier', 119],
    ['dalmatian', 120],
    ['Dalmatian', 120],
    ['black-and-tan_coonhound', 12],
    ['Black and tan coonhound', 12],
    ['', -1],
    [' beagle', -1],
  ])('gives %j the code %i', (name, code) => {
    expect(DogBreeds.getBreedCodeFor(name)).toBe(code);
  });
});
