import { describe, expect, it } from 'vitest';
import { DogBreeds } from '../src/supportClasses/dogBreeds';

const userNameFor = (codeName: string) => {
  const spaced = codeName.replace(/[_-]/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
};

describe('the breed tables', () => {
  it('hold 120 distinct code names in ascending character order', () => {
    const codes = DogBreeds.breedsCodeName;
    expect(codes).toHaveLength(120);
    expect(DogBreeds.breedUserName).toHaveLength(120);
    codes.slice(1).forEach((code, i) => expect(codes[i]! < code, `${codes[i]} before ${code}`).toBe(true));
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
    expect(() => (DogBreeds.breedsCodeName as string[]).push('x')).toThrow(TypeError);
    expect(() => ((DogBreeds.breedUserName as string[])[0] = 'x')).toThrow(TypeError);
    expect(DogBreeds.breedUserName[0]).toBe('Affenpinscher');
  });
});

describe('DogBreeds.getBreedCodeFor', () => {
  it.each([
    ['beagle', 9],
    ['Beagle', 9],
    ['BEAGLE', -1],
    ['staffordshire_bullterrier', 104],
    ['Staffordshire bull terrier', 104],
    ['Staffordshire bullterrier', -1],
    ['affenpinscher', 0],
    ['Yorkshire terrier', 119],
    ['black-and-tan_coonhound', 12],
    ['Black and tan coonhound', 12],
    ['', -1],
    [' beagle', -1],
  ])('gives %j the code %i', (name, code) => {
    expect(DogBreeds.getBreedCodeFor(name)).toBe(code);
  });
});
