import { describe, expect, it } from 'vitest';
import { characterCount, limitText } from '../src/toolkit/textField';

const dog = '🐕'; // two UTF-16 units
const family = '👨‍👩‍👧'; // three emoji joined by zero-width joiners
const flag = '🇳🇴'; // two regional indicators
const accented = 'e\u0301'; // e and a combining acute accent

describe('counting characters for the length limit', () => {
  it.each([
    ['plain letters', 'Rex', 3],
    ['an emoji of two UTF-16 units', dog, 1],
    ['a family joined by zero-width joiners', family, 1],
    ['a flag', flag, 1],
    ['a letter with a combining accent', accented, 1],
    ['a mix', `Rex ${dog}${flag}`, 6],
  ])('%s', (_, text, count) => expect(characterCount(text)).toBe(count));
});

describe('limiting an edit to 20 characters', () => {
  const twenty = 'abcdefghijklmnopqrst';
  it.each([
    ['an edit within the limit is kept', 'abc', 'abcd', 'abcd'],
    ['a 21st letter typed at the end is refused', twenty, `${twenty}u`, twenty],
    ['a 21st letter typed in the middle is refused', twenty, `abc!defghijklmnopqrst`, twenty],
    ['a 21st character that is an emoji is refused whole', twenty, `${twenty}${dog}`, twenty],
    ['emoji count once each, so twenty of them fit', dog.repeat(19), dog.repeat(20), dog.repeat(20)],
    ['a 21st emoji is refused', dog.repeat(20), dog.repeat(21), dog.repeat(20)],
    ['a long paste keeps what fits', 'abc', `abc${'x'.repeat(30)}`, `abc${'x'.repeat(17)}`],
    [
      'a paste of emoji is cut between emoji, never inside one',
      'a'.repeat(18),
      `${'a'.repeat(18)}${dog}${family}${flag}`,
      `${'a'.repeat(18)}${dog}${family}`,
    ],
    ['a paste in the middle keeps the text after it', 'ab'.repeat(9), `ab${'Z'.repeat(5)}${'ab'.repeat(8)}`, `abZZ${'ab'.repeat(8)}`],
    ['deleting is always allowed', twenty, twenty.slice(0, -1), twenty.slice(0, -1)],
  ])('%s', (_, before, after, kept) => {
    const limited = limitText(before, after, 20);
    expect(limited.text).toBe(kept);
    expect(characterCount(limited.text)).toBeLessThanOrEqual(20);
  });

  it('puts the caret at the end of what was kept of the insertion', () => {
    expect(limitText('ab'.repeat(9), `ab${'Z'.repeat(5)}${'ab'.repeat(8)}`, 20).caret).toBe(4);
  });
});
