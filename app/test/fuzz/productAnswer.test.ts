/*
 * Fuzzes the way from a server's raw bytes through getProducts to the product links and
 * categories. Each case puts a generated body and content type into the answer server, fetches,
 * and accepts either a declared failure or products that match the same bytes parsed again in the
 * test. The manager and the server are shared between cases, so each fetch has to finish before
 * the next answer is set.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DogListManager } from '../../src/controllers/dogManager';
import { Exception } from '../../src/platform/failure';
import { decodeBody } from '../../src/platform/http';
import { getProducts } from '../../src/views/productsTab/productView';
import { useAnswerServer } from '../support/answerServer';
import { useFilesAndConsole } from '../support/harness';
import { expectLinkFrom, replacedSomewhere, wellFormedProducts } from './answers';
import { fuzzAsync, mutatedText, randomText, FUZZ_TIMEOUT } from './fuzzing';

useFilesAndConsole();
const answers = useAnswerServer();

const encoder = new TextEncoder();

/** A body as a server might send it: UTF-8 said or unsaid, Latin-1, or a charset nobody knows. */
const sent = (text: string) =>
  fc
    .constantFrom<[string | null, (t: string) => Uint8Array]>(
      ['application/json; charset=utf-8', (t) => encoder.encode(t)],
      ['application/json', (t) => encoder.encode(t)],
      [null, (t) => encoder.encode(t)],
      ['application/json; charset=ISO-8859-1', (t) => Uint8Array.from(t, (c) => c.charCodeAt(0) & 0xff)],
      ['text/plain; charset="us-ascii"', (t) => encoder.encode(t)],
      ['application/json; charset=klingon', (t) => encoder.encode(t)],
    )
    .map(([contentType, encode]) => ({ contentType, body: encode(text) }));

/**
 * Mixes valid answers, valid answers with damaged text, answers with one value replaced, and
 * unrelated text, so both the JSON parsing and the checks behind it are reached.
 */
const productText = fc.oneof(
  wellFormedProducts.map((answer) => JSON.stringify(answer)),
  wellFormedProducts.chain((answer) => mutatedText(JSON.stringify(answer))),
  wellFormedProducts.chain(replacedSomewhere).map((answer) => {
    try {
      // JSON.stringify returns undefined when the whole answer was replaced by undefined; the body
      // is then empty.
      return JSON.stringify(answer) ?? '';
    } catch {
      // Too deep to write with JSON.stringify; a server can still send it.
      return `{"info": {"links": ${'['.repeat(100_000)}${']'.repeat(100_000)}}}`;
    }
  }),
  randomText,
);

describe('the product answer under fuzzing', () => {
  it('gives valid products for every answer, or fails as declared', FUZZ_TIMEOUT, async () => {
    const manager = new DogListManager();
    await manager.getEntriesForDogs();
    await fuzzAsync(
      fc.asyncProperty(productText.chain(sent), async (answer) => {
        // The answer must be in place before getProducts asks for it.
        answers.server().answer = answer;
        let products;
        try {
          products = await getProducts(manager, 0);
        } catch (failure) {
          const declared =
            failure instanceof Exception &&
            String(failure) === `Exception: ${failure.message}` &&
            /^(The server gave no product list|Unusable answer: )/.test(failure.message);
          expect(declared, `undeclared failure: ${String(failure)}`).toBe(true);
          return;
        }
        // getProducts has accepted this body, so it must parse here as well. The bytes go through
        // the same decodeBody, so this compares the reading of the text and not the charset
        // decoding.
        const links = (JSON.parse(decodeBody(answer.body, answer.contentType)) as { info: { links: unknown[] } }).info.links;
        expect(products.products).toHaveLength(links.length);
        products.products.forEach((link, i) => expectLinkFrom(link, links[i]));
        // A Set keeps the order of first appearance, so links in categories b, a, b must give b,
        // a.
        expect(products.categories).toEqual([...new Set(links.map((l) => (l as { category: string }).category))]);
      }),
    );
  });
});
