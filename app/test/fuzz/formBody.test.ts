/*
 * Holds formBody to the exact output of URLSearchParams, first for chosen cases and then for
 * random dictionaries of up to four fields.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formBody } from '../../src/platform/http';
import { anyText, fuzz, FUZZ_TIMEOUT } from './fuzzing';

/**
 * A space becomes a plus and a plus becomes %2B, so 'a + b' gives a+%2B+b. A lone surrogate is
 * encoded as U+FFFD, which is %EF%BF%BD.
 */
const standard = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('the form body', () => {
  it.each([
    ['base64 with all three form characters', { image: '+/9j/4AAQ+Sk=' }],
    ['characters that only the form encoding escapes', { a: "!'()~", b: '*-._' }],
    ['spaces, a plus and a percent', { 'breed name': 'a + b %20 %' }],
    ['separators in names and values', { 'a&b=c': 'd&e=f', '': '' }],
    ['letters beyond ASCII', { é: 'shih-tzu 🐕 中' }],
    ['lone surrogates, high and low, beside a pair', { x: '\uD800a\uDC00\uD83D\uDC15\uDBFF' }],
    ['no fields', {}],
  ])('writes %s as the standard form encoder does', (_, fields) => {
    expect(formBody(fields)).toBe(standard(fields));
  });

  it('matches the standard form encoder for any fields', FUZZ_TIMEOUT, () => {
    fuzz(
      fc.property(fc.dictionary(anyText, anyText, { maxKeys: 4 }), (fields) => {
        expect(formBody(fields)).toBe(standard(fields));
      }),
    );
  });
});
