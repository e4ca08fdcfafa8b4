/*
 * Checks how a scan answer becomes a Data record with its top three breeds and its links, and how
 * an unusable answer is refused. The tests start from a good answer and swap one value at a path,
 * then compare the whole failure text, which must name that same path. Text that is not JSON fails
 * earlier, with the parser's own SyntaxError.
 */
import { INFO_KEYS, LINK_KEYS } from '@tovrin/contract';
import { describe, expect, it } from 'vitest';
import { describeFailure, Exception } from '../src/platform/failure';
import { Data, LinkData, type AnswerPath, type JsonValue } from '../src/supportClasses/dataBP';
import { link, scanAnswer, scanAnswerWith } from './support/scanAnswers';

/**
 * Writes a path as the failure texts do: ['info', 'links', 1] becomes "info" → "links" → [1], with
 * names quoted and indexes in brackets.
 */
const shown = (path: AnswerPath) => path.map((s) => (typeof s === 'number' ? `[${s}]` : `"${s}"`)).join(' → ');
const notAnObject = (path: AnswerPath) => `Exception: Unusable answer: ${shown(path)} is not an object`;

/**
 * The final throw stands outside the try block. Inside it, the catch would take the missing
 * failure for the one being tested.
 */
function failureOf(make: () => unknown): string {
  try {
    make();
  } catch (failure) {
    expect(failure).toBeInstanceOf(Exception);
    return describeFailure(failure);
  }
  throw new Error('expected a failure');
}

/**
 * Percentages fall by one from 100 and go below zero in long lists, which does no harm as the
 * tests look at the first three.
 */
const top3Entries = (n: number): JsonValue[] => Array.from({ length: n }, (_, i) => ({ breed: `breed${i}`, percentage: 100 - i }));

describe('Data', () => {
  it('reads every field from its key and keeps the answer whole, ignoring other keys', () => {
    const answer = scanAnswer();
    const data = new Data(answer);
    // Identity, not equality: the record keeps the very object it was given, including keys it
    // does not read.
    expect(data.dataJson).toBe(answer);
    expect(data).toMatchObject({
      name: 'Shih-Tzu',
      origin: 'Tibet',
      avrgWeight: '4–7.25 kg',
      avrgHeight: '20–28 cm',
      lifespan: '10–18 years',
    });
    expect(data.top3.map((p) => [p.breedName, p.percentage])).toEqual([
      ['shih-tzu', 87.526],
      ['maltese_dog', 8.25],
      ['pekinese', 4.224],
    ]);
    expect(data.links.map((l) => [l.name, l.imgLink, l.category, l.link])).toEqual([
      ['Soft slicker brush', 'https://shop.example/img/brush.png', 'Grooming', 'https://shop.example/brush'],
      ['Small dog bed', 'https://shop.example/img/bed.png', 'Beds', 'https://shop.example/bed'],
    ]);
  });

  // The key lists come from the contract, so a key added there is tested here without a change.
  // Links use index 1, which shows that elements after the first are checked too.
  const requiredTexts: AnswerPath[] = [
    ['Prediction', 'Pick'],
    ...INFO_KEYS.map((key) => ['info', key]),
    ...[0, 1, 2].map((i) => ['Prediction', 'Top3', i, 'breed']),
    ...LINK_KEYS.map((key) => ['info', 'links', 1, key]),
  ];
  const requiredNumbers: AnswerPath[] = [0, 1, 2].map((i) => ['Prediction', 'Top3', i, 'percentage']);
  const requiredObjects: AnswerPath[] = [['Prediction'], ['info']];
  const elements: AnswerPath[] = [
    ['Prediction', 'Top3', 2],
    ['info', 'links', 0],
  ];
  const requiredLists: AnswerPath[] = [
    ['Prediction', 'Top3'],
    ['info', 'links'],
  ];

  // An undefined value stands for a key that is absent, and the expected text is built from the
  // same path that is changed.
  const row = (path: AnswerPath, value: JsonValue | undefined, problem: string): [AnswerPath, JsonValue | undefined, string] => [
    path,
    value,
    `Exception: Unusable answer: ${shown(path)} ${problem}`,
  ];

  // Null counts as a value of the wrong type, not as missing. The object with a key 0 looks like a
  // list when indexed but must still be refused as no array.
  it.each([
    ...[...requiredTexts, ...requiredNumbers, ...requiredObjects, ...requiredLists].map((path) => row(path, undefined, 'is missing')),
    ...requiredTexts.flatMap((path) => [row(path, 7, 'is not a string'), row(path, null, 'is not a string')]),
    ...requiredNumbers.flatMap((path) => [row(path, '87', 'is not a finite number'), row(path, null, 'is not a finite number')]),
    ...[...requiredObjects, ...elements].flatMap((path) => [null, ['x'], 'x'].map((value) => row(path, value, 'is not an object'))),
    ...requiredLists.flatMap((path) => [row(path, { 0: link('x') }, 'is not an array'), row(path, null, 'is not an array')]),
  ])('fails when %j is %j', (path, value, text) => {
    expect(failureOf(() => new Data(scanAnswerWith(path, value)))).toBe(text);
  });

  // At the top there is no key to name, so even undefined is reported as not an object instead of
  // missing.
  it.each([null, [scanAnswer()], 'answer', 3, true, undefined])('fails when the answer itself is %j', (answer) => {
    expect(failureOf(() => new Data(answer))).toBe('Exception: Unusable answer: the answer is not an object');
  });

  it.each([0, 2])('fails when "Top3" holds %i entries', (n) => {
    expect(failureOf(() => new Data(scanAnswerWith(['Prediction', 'Top3'], top3Entries(n))))).toBe(
      `Exception: Unusable answer: "Prediction" → "Top3" holds ${n} entries; at least 3 are needed`,
    );
  });

  // More than three entries are accepted, and the extra ones leave the result unchanged.
  it.each([3, 4, 100_000])('reads exactly the first three of %i entries of "Top3"', (n) => {
    const data = new Data(scanAnswerWith(['Prediction', 'Top3'], top3Entries(n)));
    expect(data.top3.map((p) => [p.breedName, p.percentage])).toEqual([
      ['breed0', 100],
      ['breed1', 99],
      ['breed2', 98],
    ]);
  });

  it('never reads beyond the first three entries, however broken they are', () => {
    // The entries from the fourth on would each be refused within the first three places.
    const entries = [...top3Entries(3), null, 'x', { breed: 5 }];
    expect(new Data(scanAnswerWith(['Prediction', 'Top3'], entries)).top3).toHaveLength(3);
  });

  it.each(['87', '87.0', '8.7e1', '87.000'])('takes the percentage written %s as 87', (literal) => {
    // The number is swapped in the text because JSON.stringify would write all four spellings as
    // 87.
    const text = JSON.stringify(scanAnswer()).replace('"percentage":87.526', `"percentage":${literal}`);
    // Without this check, a replacement that found nothing would leave 87.526 in place and blur
    // the cause of a failure.
    expect(text).toContain(`"percentage":${literal}`);
    expect(Data.fromStringJson(text).top3[0]?.percentage).toBe(87);
  });

  it.each(['1e400', '-1e400'])('fails on a percentage written %s, which is no finite number', (literal) => {
    // JSON.parse turns 1e400 into Infinity, which still has the type number, so a check of the
    // type alone would let it through.
    const text = JSON.stringify(scanAnswer()).replace('"percentage":8.25', `"percentage":${literal}`);
    expect(failureOf(() => Data.fromStringJson(text))).toBe(
      'Exception: Unusable answer: "Prediction" → "Top3" → [1] → "percentage" is not a finite number',
    );
  });

  it('accepts an empty list of links', () => {
    expect(new Data(scanAnswerWith(['info', 'links'], [])).links).toEqual([]);
  });

  it.each([['Soft brush'], 5, null, []])('fails on a link element %j that is no object, naming its place', (element) => {
    // A good link comes first, so the reported index has to be 1 and cannot be a fixed 0.
    const links = [link('Beds'), element as JsonValue];
    expect(failureOf(() => new Data(scanAnswerWith(['info', 'links'], links)))).toBe(notAnObject(['info', 'links', 1]));
  });

  it('gives the same record again from the text of its answer', () => {
    const data = new Data(scanAnswer());
    // This is what lets a stored scan be restored: the kept answer, written out and parsed again,
    // builds an equal record.
    expect(Data.fromStringJson(JSON.stringify(data.dataJson))).toEqual(data);
  });

  it.each(['', 'Shih-Tzu 87%', '{"Prediction":', "{'info':{}}"])('fails to read the text %j, which is no JSON', (text) => {
    expect(() => Data.fromStringJson(text)).toThrow(SyntaxError);
  });
});

describe('LinkData', () => {
  it('reads its four texts from their keys', () => {
    const made = new LinkData({
      name: 'Chew toy',
      imageLink: 'https://shop.example/t.png',
      category: 'Toys',
      link: 'https://shop.example/t',
      price: 4,
    });
    expect([made.name, made.imgLink, made.category, made.link]).toEqual([
      'Chew toy',
      'https://shop.example/t.png',
      'Toys',
      'https://shop.example/t',
    ]);
  });

  // The last row lacks both name and imageLink, and the failure names the first of them.
  it.each([
    [{ ...link('Toys'), imageLink: undefined }, 'Exception: Unusable answer: "imageLink" is missing'],
    [{ ...link('Toys'), category: 3 }, 'Exception: Unusable answer: "category" is not a string'],
    [{ ...link('Toys'), link: null }, 'Exception: Unusable answer: "link" is not a string'],
    [{ imgLink: 'x', category: 'Toys', link: 'y' }, 'Exception: Unusable answer: "name" is missing'],
  ])('fails on %j', (json, text) => {
    // The trip through JSON drops the undefined imageLink, so the key is truly absent.
    expect(failureOf(() => new LinkData(JSON.parse(JSON.stringify(json))))).toBe(text);
  });

  it('names the place of the object it was given', () => {
    // The second argument is the object's place in the whole answer and leads the failure text.
    // Without it, as above, the text begins at the key.
    expect(failureOf(() => new LinkData('Toys', ['info', 'links', 4]))).toBe(notAnObject(['info', 'links', 4]));
  });
});

describe('Data.getProductCategories', () => {
  // Categories keep the order of their first appearance. They are compared exactly, so a different
  // case or a trailing space makes a separate category.
  it.each([
    [
      ['x', 'y', 'x', 'z'],
      ['x', 'y', 'z'],
    ],
    [[], []],
    [
      ['Toys', 'toys', 'Toys ', 'Toys'],
      ['Toys', 'toys', 'Toys '],
    ],
  ])('gives the categories of %j as %j', (categories, expected) => {
    expect(Data.getProductCategories(categories.map((c) => new LinkData(link(c))))).toEqual(expected);
  });
});
