/*
 * Compares decodeBody with a result worked out separately in the test. Random bodies are paired
 * with content types, and each content type carries the charset it must lead to, from which the
 * expected text or failure is computed with Buffer. The second property uses arbitrary content
 * types that carry no expected charset, so it checks just the kind of outcome: a string or a
 * FormatException.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBody } from '../../src/platform/http';
import { anyText, fuzz, FUZZ_TIMEOUT } from './fuzzing';

/**
 * The weights keep bodies of 32,766 to 65,538 bytes to about one case in 21, as they cost far more
 * than short ones.
 */
const bytes = fc.oneof(
  { arbitrary: fc.uint8Array({ maxLength: 64 }), weight: 10 },
  { arbitrary: anyText.map((t) => new TextEncoder().encode(t)), weight: 10 },
  // Past the size that the Latin-1 decoder takes in one piece.
  { arbitrary: fc.uint8Array({ minLength: 0x8000 - 2, maxLength: 0x10000 + 2 }), weight: 1 },
);

/**
 * One boolean is drawn per letter, so 'ascii' with true, false, false, true, false becomes
 * 'AscIi'.
 */
const randomCase = (name: string) =>
  fc
    .array(fc.boolean(), { minLength: name.length, maxLength: name.length })
    .map((up) => [...name].map((c, i) => (up[i] ? c.toUpperCase() : c)).join(''));

type Expected = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** A content type whose charset parameter names `name`, written in any of the ways servers write it. */
const contentType = (name: fc.Arbitrary<string>) =>
  fc
    .tuple(
      fc.constantFrom('application/json', 'text/plain', 'text/html', ''),
      name,
      fc.constantFrom('', ' '),
      fc.boolean(),
      fc.constantFrom('', '; q=1', ';boundary=x'),
    )
    .map(([media, charset, space, quoted, after]) => `${media};${space}charset=${quoted ? `"${charset}"` : charset}${after}`);

/**
 * Unknown names, an empty name and even utf-16 must fall back to ISO-8859-1, just like a null or a
 * content type without a charset.
 */
const named: fc.Arbitrary<[string | null, Expected]> = fc.oneof(
  fc.tuple(contentType(fc.constantFrom('utf-8', 'utf8').chain(randomCase)), fc.constant<Expected>('utf-8')),
  fc.tuple(contentType(fc.constantFrom('us-ascii', 'ascii').chain(randomCase)), fc.constant<Expected>('us-ascii')),
  fc.tuple(
    contentType(fc.constantFrom('iso-8859-1', 'latin1', 'utf-16', 'windows-1252', 'klingon', '')),
    fc.constant<Expected>('iso-8859-1'),
  ),
  fc.tuple(fc.constantFrom(null, '', 'application/json', 'text/plain; format=flowed'), fc.constant<Expected>('iso-8859-1')),
);

/** What a correct decoder gives, worked out without it. */
function expectedText(body: Uint8Array, charset: Expected): { text: string } | 'FormatException' {
  // This check must come before the decoding, because latin1 below would accept a byte such as
  // 0x80.
  if (charset === 'us-ascii' && body.some((b) => b > 0x7f)) return 'FormatException';
  return { text: Buffer.from(body).toString(charset === 'utf-8' ? 'utf8' : 'latin1') };
}

describe('the charset decoding under fuzzing', () => {
  it('decodes by the charset the content type names, ISO-8859-1 otherwise', FUZZ_TIMEOUT, () => {
    fuzz(
      fc.property(bytes, named, (body, [type, charset]) => {
        const expected = expectedText(body, charset);
        let text: string;
        try {
          text = decodeBody(body, type);
        } catch (failure) {
          // Reaching this point for a body that should decode fails here, since expected is then
          // an object.
          expect(expected).toBe('FormatException');
          expect(failure).toBeInstanceOf(Error);
          expect(`${(failure as Error).name}: ${(failure as Error).message}`).toBe('FormatException: Invalid US-ASCII byte in the answer');
          return;
        }
        // A text returned where a failure was due also fails, as an object never equals the string
        // 'FormatException'.
        expect({ text }).toEqual(expected);
      }),
    );
  });

  it('gives a text or its declared failure for any content type at all', FUZZ_TIMEOUT, () => {
    fuzz(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.option(fc.string({ unit: 'binary' })), (body, type) => {
        // If the expectation inside the try fails, its AssertionError lands in the catch and fails
        // there by its name.
        try {
          expect(typeof decodeBody(body, type)).toBe('string');
        } catch (failure) {
          expect((failure as Error).name).toBe('FormatException');
        }
      }),
    );
  });
});
