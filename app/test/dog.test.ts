/*
 * Pins how a dog is made, numbered, written as text, read back and aged. Two paths make a dog: the
 * constructor, which takes idNum from a counter on the class and writes a console line, and
 * Dog.fromJsonStr, which takes idNum from the text and leaves counter and console alone. The texts
 * come mostly from dogText, and consoleOf gives the lines written while its callback runs. The
 * counter outlives a single test, so tests compare it with its value before the call or load the
 * module afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Exception } from '../src/platform/failure';
import { DateTime } from '../src/supportClasses/dateTime';
import { Dog } from '../src/supportClasses/dog';
import { consoleOf } from './support/harness';

// One test replaces the clock. Restoring it here, not at the end of that test, also covers the
// case where an assertion throws first.
afterEach(() => {
  vi.useRealTimers();
});

const rexBirth = DateTime.local(2020, 5, 17);
const REX = '{"name": "Rex","breedCode": "9","birthDate": "2020-05-17T00:00:00.000","idNum": 0, "imagePath": "/data/pics/rex.jpg"}';

/** A valid dog text with some members replaced ("undefined" drops one). */
function dogText(members: Record<string, string | undefined> = {}): string {
  // Values are raw JSON text, so a string carries its own quotes: '9' gives a bare number and
  // '"9"' a string. A replaced member keeps its position, and a new key goes to the end.
  const all: Record<string, string | undefined> = {
    name: '"Rex"',
    breedCode: '"9"',
    birthDate: '"2020-05-17T00:00:00.000"',
    idNum: '7',
    imagePath: '"/data/pics/rex.jpg"',
    ...members,
  };
  const parts = Object.entries(all).flatMap(([k, v]) => (v === undefined ? [] : [`"${k}": ${v}`]));
  return `{${parts.join(',')}}`;
}

describe('numberOfDogs', () => {
  it('numbers the dogs made in one run from 0; reading dogs leaves it alone', async () => {
    // A fresh copy of the module is a fresh run, whichever tests made dogs before this one.
    vi.resetModules();
    // This Dog hides the one imported at the top. It belongs to the freshly evaluated module,
    // whose counter starts at 0 again.
    const { Dog } = await import('../src/supportClasses/dog');
    expect(Dog.numberOfDogs).toBe(0);
    const made = [0, 1, 2].map(() => new Dog('Rex', rexBirth, 9, '').idNum);
    expect(made).toEqual([0n, 1n, 2n]);
    const read = Dog.fromJsonStr(dogText({ idNum: '1' }));
    expect(read.idNum).toBe(1n);
    // Three dogs were constructed. The one read with idNum 1 repeats a number already given out
    // and does not move the counter, so the next constructed dog gets 3.
    expect(Dog.numberOfDogs).toBe(3);
    expect(new Dog('Fido', rexBirth, 9, '').idNum).toBe(3n);
    expect(Dog.numberOfDogs).toBe(4);
  });
});

describe('the main constructor', () => {
  it('looks up the breed names and writes the image path line', () => {
    let dog: Dog | undefined;
    expect(consoleOf(() => (dog = new Dog('Bella', rexBirth, 52, '/docs/profileDog3.jpg')))).toEqual([
      'Image path in cunstrutor /docs/profileDog3.jpg',
    ]);
    expect(dog?.breedCode).toBe(52);
    expect(dog?.breedCodeName).toBe('great_pyrenees');
    expect(dog?.breedUserName).toBe('Great pyrenees');
    // Identity again: the constructor keeps the DateTime it is given and makes no copy.
    expect(dog?.birthDate).toBe(rexBirth);
  });

  // Valid codes are whole numbers from 0 to 120, so -1 and 121 are the nearest misses. The check
  // has to come before the counter moves and before the image path line is written, or a refused
  // dog would use up a number.
  it.each([-1, 121, 1.5, Number.NaN])('refuses breed code %d without counting or writing', (code) => {
    const before = Dog.numberOfDogs;
    expect(consoleOf(() => expect(() => new Dog('Rex', rexBirth, code, '')).toThrow(RangeError))).toEqual([]);
    expect(Dog.numberOfDogs).toBe(before);
  });
});

describe('Dog text form', () => {
  it('writes Rex exactly', () => {
    expect(Dog.fromJsonStr(REX).toString()).toBe(REX);
    const rex = new Dog('Rex', rexBirth, 9, '/data/pics/rex.jpg');
    // A constructed Rex gets whatever number the counter has reached, so that one member is
    // swapped before the texts are compared.
    expect(rex.toString()).toBe(REX.replace('"idNum": 0', `"idNum": ${rex.idNum}`));
  });

  // JSON requires escapes only for the quotation mark, the reverse solidus and characters below
  // U+0020, so U+007F and U+2028 are expected to stay raw.
  it.each([
    ['a quotation mark', 'Rex "the dog"', '"Rex \\"the dog\\""'],
    ['a reverse solidus', 'C:\\Rex', '"C:\\\\Rex"'],
    ['a line feed and a tab', 'Rex\nthe\tdog', '"Rex\\nthe\\tdog"'],
    ['other control characters', '\u0000\b\f\r\u001f', '"\\u0000\\b\\f\\r\\u001f"'],
    ['characters left as they are', '/ \u007f é 🐕 \u2028', '"/ \u007f é 🐕 \u2028"'],
    ['a lone surrogate, escaped to survive UTF-8', 'R\ud83dx', '"R\\ud83dx"'],
  ])('escapes %s in the name and reads it back', (_, name, written) => {
    // The same string is both name and image path, so one text tests the escaping in its first and
    // its last member.
    const text = new Dog(name, rexBirth, 9, name).toString();
    expect(text.startsWith(`{"name": ${written},`)).toBe(true);
    expect(text.endsWith(`"imagePath": ${written}}`)).toBe(true);
    const back = Dog.fromJsonStr(text);
    expect([back.name, back.imagePath]).toEqual([name, name]);
    expect(back.toString()).toBe(text);
  });

  // Digits past the microsecond are cut, not rounded: .123456789 gives .123456. Three digits are
  // written when the microseconds below the millisecond are zero, otherwise six. An offset turns
  // the value into UTC, so 01:30 at +02:00 becomes 23:30 of the day before, marked Z.
  it.each([
    ['2020-05-17T10:30:00.000250', '2020-05-17T10:30:00.000250'],
    ['2020-05-17T10:30:00.123456789', '2020-05-17T10:30:00.123456'],
    ['2020-05-17T01:30:00+02:00', '2020-05-16T23:30:00.000Z'],
    ['2021-01-01T00:15:00.000001+01', '2020-12-31T23:15:00.000001Z'],
    ['2020-05-17', '2020-05-17T00:00:00.000'],
  ])('writes a birth date read as %s as %s', (read, written) => {
    const dog = Dog.fromJsonStr(dogText({ birthDate: `"${read}"` }));
    expect(dog.toString()).toContain(`"birthDate": "${written}",`);
    // Reading the written form and writing it again must change nothing, or a birth date would
    // drift with repeated saves.
    expect(Dog.fromJsonStr(dog.toString()).toString()).toBe(dog.toString());
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, hence
  // the bigint. The last two rows are the ends of the signed 64-bit range.
  it.each([
    ['0', 0n],
    ['-42', -42n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('keeps idNum %s exactly', (lexeme, idNum) => {
    const dog = Dog.fromJsonStr(dogText({ idNum: lexeme }));
    expect(dog.idNum).toBe(idNum);
    expect(dog.toString()).toContain(`"idNum": ${lexeme}, `);
  });
});

describe('Dog.fromJsonStr', () => {
  // Member order, white space and unknown members do not matter. The extra breedCodeName "pug" is
  // ignored because the names are looked up from code 9, and the quoted code may carry a plus
  // sign, surrounding white space or leading zeros.
  it.each([
    ['the written order', dogText()],
    [
      'another order',
      '{"imagePath": "/data/pics/rex.jpg","idNum": 7,"birthDate": "2020-05-17T00:00:00.000","breedCode": "9","name": "Rex"}',
    ],
    [
      'extra white space',
      ' \n{ "name" : "Rex" ,\r\n\t"breedCode":"9",  "birthDate":"2020-05-17T00:00:00.000" , "idNum":7,"imagePath":"/data/pics/rex.jpg" }\n',
    ],
    ['extra members', dogText({ colour: '"brown"', toys: '[1, {"ball": null}]', breedCodeName: '"pug"' })],
    ['a plus sign', dogText({ breedCode: '"+9"' })],
    ['surrounding white space', dogText({ breedCode: '" \\t 9 \\n"' })],
    ['leading zeros', dogText({ breedCode: '"009"' })],
  ])('reads %s as the written dog', (_, text) => {
    let dog: Dog | undefined;
    // Reading is silent, unlike constructing, which writes the image path line.
    expect(consoleOf(() => (dog = Dog.fromJsonStr(text)))).toEqual([]);
    expect(dog?.toString()).toBe(REX.replace('"idNum": 0', '"idNum": 7'));
    expect(dog?.breedUserName).toBe('Beagle');
  });

  it('reads breed code 52 with its names', () => {
    const dog = Dog.fromJsonStr(dogText({ breedCode: '"52"' }));
    expect([dog.breedCode, dog.breedCodeName, dog.breedUserName]).toEqual([52, 'great_pyrenees', 'Great pyrenees']);
  });

  it.each([
    ['"-0"', 0],
    ['"0"', 0],
    ['"119"', 119],
  ])('reads the breed code %s', (code, expected) => {
    // Object.is tells 0 from -0, so the text "-0" has to come out as plain 0.
    expect(Object.is(Dog.fromJsonStr(dogText({ breedCode: code })).breedCode, expected)).toBe(true);
  });

  // For idNum the way the number is written counts, not its value: 1.0, 1e2 and 1E+0 are whole
  // numbers, yet they are refused. The breed code is the opposite of idNum in type: it must be a
  // quoted string, where idNum must be a bare number.
  it.each([
    ['a bare-number breed code', dogText({ breedCode: '9' })],
    ['breed code "121"', dogText({ breedCode: '"121"' })],
    ['breed code "-1"', dogText({ breedCode: '"-1"' })],
    ['a huge breed code', dogText({ breedCode: '"100000000000000000009"' })],
    ['a fractional breed code', dogText({ breedCode: '"9.0"' })],
    ['a hexadecimal breed code', dogText({ breedCode: '"0x9"' })],
    ['an empty breed code', dogText({ breedCode: '""' })],
    ['a breed code of two numbers', dogText({ breedCode: '"9 9"' })],
    ['a breed name for a code', dogText({ breedCode: '"beagle"' })],
    ['a quoted idNum', dogText({ idNum: '"7"' })],
    ['idNum 1.5', dogText({ idNum: '1.5' })],
    ['idNum 1.0', dogText({ idNum: '1.0' })],
    ['idNum 1e2', dogText({ idNum: '1e2' })],
    ['idNum 1E+0', dogText({ idNum: '1E+0' })],
    ['idNum -0.0', dogText({ idNum: '-0.0' })],
    ['idNum past 64 bits', dogText({ idNum: '9223372036854775808' })],
    ['idNum below 64 bits', dogText({ idNum: '-9223372036854775809' })],
    ['idNum with a leading zero', dogText({ idNum: '07' })],
    ['idNum true', dogText({ idNum: 'true' })],
    ['a null name', dogText({ name: 'null' })],
    ['a null breed code', dogText({ breedCode: 'null' })],
    ['a null birth date', dogText({ birthDate: 'null' })],
    ['a null idNum', dogText({ idNum: 'null' })],
    ['a null image path', dogText({ imagePath: 'null' })],
    ['a number for the name', dogText({ name: '5' })],
    ['an array for the image path', dogText({ imagePath: '["/a.jpg"]' })],
    ['no name', dogText({ name: undefined })],
    ['no breed code', dogText({ breedCode: undefined })],
    ['no birth date', dogText({ birthDate: undefined })],
    ['no idNum', dogText({ idNum: undefined })],
    ['no image path', dogText({ imagePath: undefined })],
    ['a birth date that is no date', dogText({ birthDate: '"17 May 2020"' })],
    ['an impossible birth date', dogText({ birthDate: '"2020-02-30"' })],
    ['a birth date with trailing text', dogText({ birthDate: '"2020-05-17T00:00:00.000 "' })],
    ['a birth date as a number', dogText({ birthDate: '20200517' })],
    ['a duplicated member', `${dogText().slice(0, -1)},"breedCode": "10"}`],
    ['not JSON', 'Rex, beagle, 2020-05-17'],
    ['a truncated text', REX.slice(0, -1)],
    ['text after the object', `${REX}\n{}`],
    ['an array', `[${REX}]`],
    ['a JSON string', JSON.stringify(REX)],
    ['null', 'null'],
    ['nothing', ''],
  ])('fails on %s, writing nothing', (_, text) => {
    const before = Dog.numberOfDogs;
    // Kept outside the callback so that the kind of failure can be checked after the console lines
    // have been compared.
    let failure: unknown;
    expect(
      consoleOf(() => {
        try {
          Dog.fromJsonStr(text);
        } catch (e) {
          failure = e;
        }
      }),
    ).toEqual([]);
    // A reading failure of its own, not a stray error from a half-checked value.
    expect(failure instanceof Exception || failure instanceof RangeError, String(failure)).toBe(true);
    expect(Dog.numberOfDogs).toBe(before);
  });
});

describe('Dog.getAge', () => {
  const today = DateTime.local(2024, 1, 10, 15, 30);
  // Goes through the text form, so the age is taken from a dog that was read, and no number of the
  // counter is used.
  const ageOn = (birth: DateTime, now = today) => Dog.fromJsonStr(dogText({ birthDate: `"${birth.toString()}"` })).getAge(now);

  // The rows follow one order: a positive difference of years wins, then a positive difference of
  // months, and otherwise the day fields are subtracted. A birth on 20 March 2024 lies two months
  // ahead, so the months are passed over and 10 - 20 gives -10 days.
  it.each([
    [DateTime.local(2023, 12, 15), '1 years'],
    [DateTime.local(2024, 1, 5), '5 days'],
    [DateTime.local(2024, 1, 10), '0 days'],
    [DateTime.local(2024, 1, 20), '-10 days'],
    [DateTime.local(2024, 3, 20), '-10 days'],
    [DateTime.local(2024, 1, 9, 23, 59), '1 days'],
    [DateTime.local(2019, 6, 30), '5 years'],
    [DateTime.local(2025, 1, 10), '0 days'],
  ])('on 10 January 2024 gives a dog born %s the age %s', (birth, age) => {
    expect(ageOn(birth)).toBe(age);
  });

  // One day after 31 December 2023 the year fields already differ by 2024 - 2023 = 1, so the age
  // is 1 years. From 28 February to 1 March the months give 3 - 2 = 1.
  it.each([
    [DateTime.local(2023, 12, 31), DateTime.local(2024, 1, 1), '1 years'],
    [DateTime.local(2024, 2, 28), DateTime.local(2024, 3, 1), '1 months'],
    [DateTime.local(2024, 2, 10), DateTime.local(2024, 11, 3), '9 months'],
  ])('counts calendar fields, not elapsed time: born %s, on %s', (birth, now, age) => {
    expect(ageOn(birth, now)).toBe(age);
  });

  it('takes a UTC birth date in its own fields', () => {
    // 00:30 on 1 January at +01:00 is still 31 December in UTC.
    const dog = Dog.fromJsonStr(dogText({ birthDate: '"2024-01-01T00:30+01:00"' }));
    expect(dog.getAge(DateTime.local(2024, 1, 1))).toBe('1 years');
  });

  it('uses the current local date by default', () => {
    // Only Date is faked, so real timers keep running. Months count from 0 in Date, which makes
    // this 10 January, and 10 - 3 gives the 7 days.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 10, 9));
    expect(Dog.fromJsonStr(dogText({ birthDate: '"2024-01-03"' })).getAge()).toBe('7 days');
  });
});
