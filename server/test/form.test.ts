/*
 * Holds formFields to the behaviour of URLSearchParams, except that the first value of a repeated
 * name wins and oversized forms are refused. It also checks that the object returned is cut off
 * from Object.prototype, and that the limits on parts and on name length are exact.
 */
import { describe, expect, it } from 'vitest';
import { LONGEST_FIELD_NAME, MOST_FORM_PARTS, formFields } from '../src/plugins/formBody';

/** What a standard form reader makes of the body: the first value of each name. */
function asFormReader(body: string): [string, string][] {
  // A Map keeps the order of first appearance and takes __proto__ as an ordinary key.
  // "a=1&a=2&b=3" gives a=1, then b=3.
  const fields = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(body)) if (!fields.has(name)) fields.set(name, value);
  return [...fields];
}

describe('reading a form body', () => {
  it.each([
    'image=abc',
    'image=ab%2Bc%2F%3D%3D',
    'breedName=german+shepherd',
    'breedName=%E2%82%AC%20and%20%C3%A9',
    'a=1&a=2&b=3',
    'a=1=2',
    'a',
    '=x',
    '',
    '&&a=1&&',
    '%61=1',
    'a=%zz&b=%',
    'a=%C3',
    'a=%ED%A0%80',
    'a+b=c+d',
    '__proto__=1&constructor=2',
  ])('reads %j as a form reader does', (body) => {
    expect(Object.entries(formFields(body))).toEqual(asFormReader(body));
  });

  it('inherits nothing, so no field name reaches Object, and no form gives another a field', () => {
    const fields = formFields('__proto__=x&toString=y');
    expect(Object.entries(fields)).toEqual([
      ['__proto__', 'x'],
      ['toString', 'y'],
    ]);
    const next = formFields('a=1');
    expect(Object.prototype.isPrototypeOf.call(Object.prototype, next)).toBe(false);
    // Object.assign throws a TypeError both for a null prototype and for one that takes no new
    // properties, so either design passes.
    expect(() => Object.assign(Object.getPrototypeOf(next) as object, { b: '2' })).toThrow(TypeError);
    // The in operator looks along the prototype chain too, so b would show up here if the
    // assignment above had got through.
    for (const name of ['toString', 'constructor', 'hasOwnProperty', 'b']) expect(name in next, name).toBe(false);
  });

  const tooMany = `The form has more than ${MOST_FORM_PARTS} fields`;
  const tooLong = `A form field name is longer than ${LONGEST_FIELD_NAME} characters`;
  // The limit counts the parts between "&" signs, not distinct or filled names: eight times "a=1&"
  // leaves an empty ninth part, and eight bare "&" make nine empty ones.
  it.each([
    { what: 'nine fields', body: 'a=1&'.repeat(8) + 'b=2', error: tooMany },
    { what: 'eight fields and a trailing "&"', body: 'a=1&'.repeat(8), error: tooMany },
    { what: 'nine empty parts', body: '&'.repeat(8), error: tooMany },
    { what: 'four million fields', body: 'x=1&'.repeat(4_000_000), error: tooMany },
    { what: 'a name one character too long', body: `${'n'.repeat(LONGEST_FIELD_NAME + 1)}=1`, error: tooLong },
    { what: 'a long name without a value', body: `image=abc&${'n'.repeat(100_000)}`, error: tooLong },
  ])('refuses $what with a 400', ({ body, error }) => {
    expect(() => formFields(body)).toThrow(expect.objectContaining({ statusCode: 400, message: error }));
  });

  it('takes eight fields and a name of the longest length', () => {
    const name = 'n'.repeat(LONGEST_FIELD_NAME);
    // One long name, six times a and one b make exactly eight parts; the repeats fold into a
    // single key.
    expect(Object.keys(formFields(`${name}=1&${'a=1&'.repeat(6)}b=2`))).toEqual([name, 'a', 'b']);
  });
});
