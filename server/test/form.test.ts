import { describe, expect, it } from 'vitest';
import { formFields } from '../src/plugins/formBody';

/** What a standard form reader makes of the body: the first value of each name. */
function asFormReader(body: string): [string, string][] {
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

  it('keeps no prototype, so no field name reaches Object', () => {
    const fields = formFields('__proto__=x&toString=y');
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(Object.entries(fields)).toEqual([
      ['__proto__', 'x'],
      ['toString', 'y'],
    ]);
  });
});
