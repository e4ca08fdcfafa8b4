import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeFailure, Exception } from '../src/platform/failure';
import { files } from '../src/platform/files';
import { installUrlLauncher, isOpenable, urlLauncher, type UrlLauncher } from '../src/platform/urlLauncher';
import type { AnswerPath, Data, JsonValue } from '../src/supportClasses/dataBP';
import { NetworkManager, NoAnswerException } from '../src/supportClasses/networkManager';
import { closedPortAddress, startAnswerServer, type AnswerServer, type CannedAnswer } from './support/answerServer';
import { link, scanAnswer, scanAnswerWith } from './support/scanAnswers';
import { useFilesAndConsole } from './support/harness';

// The phone's own model cannot run in Node: a stand-in that counts the scans handed to it.
const phone = vi.hoisted(() => ({ canScan: false, scans: 0 }));
// vitest lifts vi.mock above the imports, which is why `phone` comes from vi.hoisted. The flag is
// read at each call, so a test can switch the phone on after the modules are loaded.
vi.mock('../src/platform/onDeviceSupport', () => ({ canScanOnDevice: () => phone.canScan }));
vi.mock('../src/supportClasses/onDeviceScan', async () => {
  // Imported inside the factory, because the factory is lifted above the file's own imports and
  // can run before they are ready.
  const { Exception } = await import('../src/platform/failure');
  return {
    phoneAnswer: () => {
      phone.scans++;
      return Promise.reject(new Exception('No model on this phone'));
    },
  };
});

// Picture-like bytes: a JPEG start, then every byte value, so that their base64 holds "+" and
// "/"; one more byte than a multiple of three gives it "=" padding. Larger than one encoding chunk.
const picture = Uint8Array.from({ length: 3 * 40_000 + 1 }, (_, i) => (i < 2 ? [0xff, 0xd8][i]! : (i * 7) % 256));
const NO_ANSWER = 'Exception: The classification server gave no usable answer';
const JSON_UTF8 = 'application/json; charset=utf-8';

let server: AnswerServer;
let fetchHeaderNames: string[];
const context = useFilesAndConsole();

beforeAll(async () => {
  server = await startAnswerServer();
  // What fetch sends by itself with a form body, to tell any header of our own apart.
  await fetch(`${server.address}plain`, { method: 'POST', body: new URLSearchParams({ x: 'y' }) });
  // The probe is the first request the server records, so its header names are found at index 0.
  // They have to be kept here, because beforeEach empties the list before the first test.
  fetchHeaderNames = Object.keys(server.requests[0]?.headers ?? {}).sort();
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so whoever holds this array keeps seeing the same one. Tests count requests
  // from zero and read the first entry as their own.
  server.requests.length = 0;
  server.delayMs = 0;
  server.answer = { body: JSON.stringify(scanAnswer()) };
  vi.stubEnv('VITE_SERVER_BASE_ADDRESS', server.address);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Undoes the address and time limit a test has stubbed; a leftover limit of 200 ms or a closed
// port would make later tests fail.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

async function pictureFile(bytes: Uint8Array = picture): Promise<string> {
  await files().writeBytes('/cache/scan.jpg', bytes);
  return '/cache/scan.jpg';
}

/** The scan's failure text; the test fails when the scan succeeds or fails with something else than an Exception. */
async function scanFailure(): Promise<string> {
  const failure: unknown = await NetworkManager.sendImg(await pictureFile()).then(
    () => new Error('the scan succeeded'),
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(Exception);
  return describeFailure(failure);
}

/**
 * Writes one byte per character, taken from its code below 256. That allows bytes such as 0x80,
 * which are not valid UTF-8 on their own.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
/**
 * A depth of 3 gives "[[[]]]". It is built as text, because JSON.stringify recurses and would
 * itself overflow the stack at the depths used below.
 */
const deepArrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('encodeImageb64', () => {
  // The short lengths cover an empty file and each padding case. 24576 is 3 × 8192 and needs no
  // padding, while one byte less needs one "=" and one byte more needs two, so a fault in joining
  // encoded pieces would show around it.
  it.each([0, 1, 2, 3, 4, 24_575, 24_576, 24_577, 100_001, 4_000_000])('encodes a file of %i bytes as padded base64', async (length) => {
    const bytes = new Uint8Array(randomBytes(length));
    expect(await NetworkManager.encodeImageb64(await pictureFile(bytes))).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('the requests', () => {
  it.each([
    {
      name: 'a zero-byte picture',
      send: async () => NetworkManager.sendImg(await pictureFile(new Uint8Array())),
      path: '/api-dogClassifier/',
      body: 'image=',
    },
    {
      name: 'a picture',
      send: async () => NetworkManager.sendImg(await pictureFile()),
      path: '/api-dogClassifier/',
      body: new URLSearchParams({ image: Buffer.from(picture).toString('base64') }).toString(),
    },
    {
      name: 'a breed code name',
      send: () => NetworkManager.getProductsFor('shih-tzu'),
      path: '/api-suggestedItems/',
      body: 'breedName=shih-tzu',
    },
    { name: 'an empty code name', send: () => NetworkManager.getProductsFor(''), path: '/api-suggestedItems/', body: 'breedName=' },
    {
      name: 'a code name with form characters',
      // Form encoding writes a space as "+", so a literal "+" has to become %2B to stay distinct
      // from it. The é becomes its two UTF-8 bytes, %C3%A9.
      send: () => NetworkManager.getProductsFor('a+b/c=d&e é'),
      path: '/api-suggestedItems/',
      body: 'breedName=a%2Bb%2Fc%3Dd%26e+%C3%A9',
    },
  ])('posts $name as one form field and nothing else of our own', async ({ send, path, body }) => {
    await send();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path, body });
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    // Only names are compared, since values such as the content length differ from the probe's. A
    // header added by NetworkManager would appear here as an extra name.
    expect(Object.keys(request?.headers ?? {}).sort()).toEqual(fetchHeaderNames);
  });

  it('sends the picture in standard base64 with "+", "/" and "=" percent-encoded', async () => {
    const encoded = Buffer.from(picture).toString('base64');
    // Guards the test's own input: without all three characters in the encoded picture, the checks
    // on their escapes below would prove nothing.
    expect([encoded.includes('+'), encoded.includes('/'), encoded.endsWith('=')]).toEqual([true, true, true]);
    await NetworkManager.sendImg(await pictureFile());
    // The field name goes first, because its own "=" would trip the next check.
    const value = server.requests[0]?.body.replace(/^image=/, '') ?? '';
    expect(value).not.toMatch(/[+/=]/);
    expect(value).toContain('%2B');
    expect(value).toContain('%2F');
    expect(value).toMatch(/%3D$/);
    // decodeURIComponent leaves "+" as it is, where a form decoder would make it a space. The
    // difference does not matter here, as the value was just shown to hold no "+".
    expect(new Uint8Array(Buffer.from(decodeURIComponent(value), 'base64'))).toEqual(picture);
  });

  it('sends nothing when the picture file cannot be read', async () => {
    const failure = await NetworkManager.sendImg('/cache/missing.jpg').catch((e: unknown) => e);
    expect(describeFailure(failure)).toBe("FileSystemException: Cannot open file, path = '/cache/missing.jpg' (not found)");
    expect(server.requests).toEqual([]);
    // Even the first progress line is absent, so the file has to be read before anything is
    // announced or sent.
    expect(context.lines).toEqual([]);
  });
});

describe('a scan', () => {
  it('writes its steps to the console and gives the scan result', async () => {
    const data = await NetworkManager.sendImg(await pictureFile());
    // The fourth line holds the "Prediction" part alone, while dataJson below keeps the whole
    // answer.
    expect(context.lines).toEqual([
      'Trying to send data to server',
      `${server.address}api-dogClassifier/`,
      'response: ',
      '{"Top3":[{"breed":"shih-tzu","percentage":87.526},{"breed":"maltese_dog","percentage":8.25},{"breed":"pekinese","percentage":4.224}],"Pick":"shih-tzu"}',
    ]);
    expect(data.dataJson).toEqual(scanAnswer());
    expect([data.name, data.top3.length, data.links.length]).toEqual(['Shih-Tzu', 3, 2]);
  });

  const goodTop3: [string, number][] = [
    ['shih-tzu', 87.526],
    ['maltese_dog', 8.25],
    ['pekinese', 4.224],
  ];
  // The percentages are pasted in as raw JSON text, so a case can use spellings that a number
  // would lose on encoding, such as 87.0 or 1e400, or a quoted "20".
  const top3Text = (percentages: string[]) => `[${percentages.map((p, i) => `{"breed":"breed${i}","percentage":${p}}`).join(',')}]`;
  // The raw text cannot pass through JSON.stringify unchanged, so a marker string is encoded and
  // then swapped for it, quotes included. The key "Top3" differs from the marker in case and is
  // left alone.
  const withTop3 = (text: string) => JSON.stringify(scanAnswerWith(['Prediction', 'Top3'], 'TOP3')).replace('"TOP3"', text);

  it.each<{ name: string; answer: CannedAnswer; top3: [string, number][]; links: number }>([
    { name: 'an error status with a good body', answer: { status: 500, body: JSON.stringify(scanAnswer()) }, top3: goodTop3, links: 2 },
    { name: 'a not-found status with a good body', answer: { status: 404, body: JSON.stringify(scanAnswer()) }, top3: goodTop3, links: 2 },
    {
      name: 'percentages written 87 and 87.0',
      answer: { body: withTop3(top3Text(['87', '87.0', '0'])) },
      top3: [
        ['breed0', 87],
        ['breed1', 87],
        ['breed2', 0],
      ],
      links: 2,
    },
    {
      name: 'four entries in "Top3"',
      answer: { body: withTop3(top3Text(['40', '30', '20', '10'])) },
      top3: [
        ['breed0', 40],
        ['breed1', 30],
        ['breed2', 20],
      ],
      links: 2,
    },
    {
      name: '100000 entries in "Top3"',
      answer: { body: withTop3(top3Text(Array.from({ length: 100_000 }, (_, i) => String(i)))) },
      top3: [
        ['breed0', 0],
        ['breed1', 1],
        ['breed2', 2],
      ],
      links: 2,
    },
    { name: 'no links', answer: { body: JSON.stringify(scanAnswerWith(['info', 'links'], [])) }, top3: goodTop3, links: 0 },
  ])('reads $name', async ({ answer, top3, links }) => {
    server.answer = answer;
    const data: Data = await NetworkManager.sendImg(await pictureFile());
    // The first three entries count, in the order of the answer and without sorting: the list of
    // 100000 rises from 0 yet gives 0, 1 and 2. The cases with status 500 and 404 show that a good
    // body is read whatever the status.
    expect(data.top3.map((p) => [p.breedName, p.percentage])).toEqual(top3);
    expect(data.links).toHaveLength(links);
  });

  it.each([
    ['1e400', Infinity],
    ['-1e400', -Infinity],
  ])('reads a likelihood written %s, beyond the float range, as %d and checks the rest as usual', async (literal, value) => {
    // JSON.parse turns a literal beyond the double range into an infinity, and the result keeps it
    // as it is.
    server.answer = { body: withTop3(top3Text(['40', literal, '20'])) };
    const data = await NetworkManager.sendImg(await pictureFile());
    expect(data.top3.map((p) => [p.breedName, p.percentage])).toEqual([
      ['breed0', 40],
      ['breed1', value],
      ['breed2', 20],
    ]);
    // The same literal stays at [1] and a string is put at [2]. The failure names [2], which shows
    // that the infinity got through and that checking went on after it.
    server.answer = { body: withTop3(top3Text(['40', literal, '"20"'])) };
    expect(await scanFailure()).toBe('Exception: Unusable answer: "Prediction" → "Top3" → [2] → "percentage" is not a finite number');
  });

  it('sends bytes already in memory without reading the file', async () => {
    // Nothing was written to this path, so the call can succeed only by using the bytes passed
    // along.
    await NetworkManager.sendImg('/cache/not-written-yet.jpg', picture);
    expect(server.requests[0]?.body).toBe(new URLSearchParams({ image: Buffer.from(picture).toString('base64') }).toString());
  });

  it('fails like an unreachable server when the answer takes longer than the time limit', async () => {
    // Ten times the limit of 200 ms set below, so the time limit runs out well before the server
    // answers.
    server.delayMs = 2_000;
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '200');
    expect(await scanFailure()).toBe(NO_ANSWER);
    // The failure text is the same as for an unreachable server; the console line is what tells a
    // timeout apart.
    expect(context.lines.at(-1)).toMatch(/^TimeoutError: /);
    expect(context.lines.slice(0, 2)).toEqual(['Trying to send data to server', `${server.address}api-dogClassifier/`]);
  });

  describe('where the phone can stand in for the server', () => {
    beforeEach(() => {
      phone.canScan = true;
      phone.scans = 0;
    });
    afterEach(() => {
      // `phone` is a plain object that vi.restoreAllMocks does not touch. Left on, it would let
      // failing scans in later tests go to the phone and add console lines.
      phone.canScan = false;
    });

    it('goes to the phone when the server gives no answer', async () => {
      server.answer = { body: '<html>Bad gateway</html>' };
      expect(await scanFailure()).toBe(NO_ANSWER);
      expect(phone.scans).toBe(1);
      expect(context.lines.at(-1)).toBe('Exception: No model on this phone');
    });

    it('stops on the wire when its signal is aborted, fails with its reason, says nothing more and leaves the phone alone', async () => {
      server.delayMs = 5_000;
      const scan = new AbortController();
      const reason = new Exception('Closed');
      // This counter is not reset between tests, so the check below is made against its value
      // before the abort.
      const dropped = server.dropped;
      // The catch is attached at once, so that the rejection is already handled if it comes while
      // the test is waiting for something else.
      const failure = NetworkManager.sendImg(await pictureFile(), undefined, scan.signal).catch((e: unknown) => e);
      // Aborting before the request has arrived would test a scan that never went out, which is
      // the next test's case.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      scan.abort(reason);
      // toBe asks for the very object given to abort, not a wrapped or copied one.
      expect(await failure).toBe(reason);
      // The server notices the closed connection some time after the client has given up, so the
      // count is polled.
      await vi.waitFor(() => expect(server.dropped).toBe(dropped + 1));
      expect(phone.scans).toBe(0);
      expect(context.lines).toEqual(['Trying to send data to server', `${server.address}api-dogClassifier/`]);
    });

    it('sends nothing and reads no file when its signal was aborted before it started', async () => {
      const scan = new AbortController();
      // Without an argument, abort supplies a DOMException named AbortError as the reason. The
      // path below does not exist, so reading it first would give a FileSystemException instead.
      scan.abort();
      expect(await NetworkManager.sendImg('/cache/missing.jpg', undefined, scan.signal).catch((e: unknown) => e)).toMatchObject({
        name: 'AbortError',
      });
      expect([server.requests, phone.scans, context.lines]).toEqual([[], 0, []]);
    });
  });

  it('fails with the connection error on the console, and as its cause, when the server cannot be reached', async () => {
    const closed = await closedPortAddress();
    vi.stubEnv('VITE_SERVER_BASE_ADDRESS', closed);
    expect(await scanFailure()).toBe(NO_ANSWER);
    expect(context.lines).toEqual(['Trying to send data to server', `${closed}api-dogClassifier/`, 'TypeError: fetch failed']);
    // scanFailure returns only text, so a second scan is made to get at the error object and its
    // cause.
    const failure: unknown = await NetworkManager.sendImg(await pictureFile()).catch((e: unknown) => e);
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
  });
});

describe('a product request', () => {
  it('writes its steps to the console and gives the decoded answer', async () => {
    // The spacing and the 87.0 show that the console line is the decoded value encoded again, not
    // the text received: it prints 87 and no spaces.
    server.answer = { body: '{ "info": { "links": [] }, "score": 87.0 }' };
    expect(await NetworkManager.getProductsFor('shih-tzu')).toEqual({ info: { links: [] }, score: 87 });
    expect(context.lines).toEqual(['Sending to server shih-tzu', 'response: ', '{"info":{"links":[]},"score":87}']);
  });

  it('fails as no answer, with the connection error as its cause, when the server cannot be reached', async () => {
    vi.stubEnv('VITE_SERVER_BASE_ADDRESS', await closedPortAddress());
    const failure: unknown = await NetworkManager.getProductsFor('shih-tzu').catch((e: unknown) => e);
    // An unreachable server rejects the product request, whereas an answer that cannot be decoded
    // resolves to undefined, as the last group of answer tests shows.
    expect(failure).toBeInstanceOf(NoAnswerException);
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
    expect(context.lines).toEqual(['Sending to server shih-tzu', 'TypeError: fetch failed']);
  });

  it('stops on the wire when its signal is aborted, and says nothing more', async () => {
    server.delayMs = 5_000;
    const load = new AbortController();
    const dropped = server.dropped;
    const request = NetworkManager.getProductsFor('shih-tzu', load.signal).catch((e: unknown) => e);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    load.abort();
    expect(await request).toMatchObject({ name: 'AbortError' });
    await vi.waitFor(() => expect(server.dropped).toBe(dropped + 1));
    // Neither an error line nor a "response: " line follows, so an abort is kept apart from a
    // failed connection, which does print its error.
    expect(context.lines).toEqual(['Sending to server shih-tzu']);
  });

  // Latin-1 is the fallback for a missing or unrecognised charset and maps each byte to the
  // character of the same code. The UTF-8 bytes C3 A9 of "é" therefore read as "Ã©". The bytes 80,
  // 96 and 9F have to stay control characters; a TextDecoder asked for ISO-8859-1 uses
  // windows-1252 and would turn 80 into "€".
  it.each<{ name: string; contentType: string | null; bytes: Uint8Array; text: string }>([
    { name: 'UTF-8', contentType: JSON_UTF8, bytes: new TextEncoder().encode('"Zoë’s bowl 🐕"'), text: 'Zoë’s bowl 🐕' },
    {
      name: 'UTF-8 named in quotes and capitals',
      contentType: 'application/json;charset="UTF-8"',
      bytes: new TextEncoder().encode('"Café"'),
      text: 'Café',
    },
    {
      name: 'ISO-8859-1 as true Latin-1',
      contentType: 'application/json; charset=ISO-8859-1',
      bytes: latin1('"Café \u0080\u0096\u009f ÿ"'),
      text: 'Café \u0080\u0096\u009f ÿ',
    },
    { name: 'US-ASCII', contentType: 'application/json; charset=US-ASCII', bytes: latin1('"Akita"'), text: 'Akita' },
    { name: 'no charset, as Latin-1', contentType: 'application/json', bytes: new TextEncoder().encode('"é"'), text: 'Ã©' },
    { name: 'no content type, as Latin-1', contentType: null, bytes: latin1('"Café"'), text: 'Café' },
    { name: 'an unknown charset, as Latin-1', contentType: 'application/json; charset=x-klingon', bytes: latin1('"Café"'), text: 'Café' },
    {
      name: 'windows-1252, which is not recognised, as Latin-1',
      contentType: 'text/plain; charset=windows-1252',
      bytes: latin1('"\u0080"'),
      text: '\u0080',
    },
  ])('decodes an answer in $name', async ({ contentType, bytes, text }) => {
    server.answer = { contentType, body: bytes };
    expect(await NetworkManager.getProductsFor('shih-tzu')).toBe(text);
  });
});

describe('hostile answers', () => {
  // JSON.stringify leaves out a key whose value is undefined, so passing undefined makes the field
  // missing, while null keeps it with a wrong type.
  const breakAt = (path: AnswerPath, value: JsonValue | undefined) => JSON.stringify(scanAnswerWith(path, value));
  const unusable = (text: string) => `Exception: Unusable answer: ${text}`;
  const manyLinks = Array.from({ length: 100_000 }, (_, i) => link(`c${i % 7}`));
  // Breaking the very last link shows that the check runs through the whole list and reports the
  // exact index, 99999.
  manyLinks[99_999] = { ...link('last'), link: null };

  // Answers that cannot be decoded or printed, or are no JSON object, fail a scan with the general
  // text and put the reason on the console. An object with a wrong field fails with the path to
  // that field. Product requests do not check the shape, so they give back whatever decodes. The
  // deep arrays overflow the stack where they are printed: a scan prints only "Prediction" and so
  // gets past deep links, but a product request prints the whole answer.
  it.each<{ name: string; answer: CannedAnswer; scan: string; scanLine?: string | RegExp; products: 'value' | RegExp }>([
    {
      name: 'no JSON',
      answer: { body: '<html>Bad gateway</html>' },
      scan: NO_ANSWER,
      scanLine: /^SyntaxError: /,
      products: /^SyntaxError: /,
    },
    { name: 'an empty body', answer: { body: '' }, scan: NO_ANSWER, scanLine: /^SyntaxError: /, products: /^SyntaxError: / },
    {
      name: 'a JSON array',
      answer: { body: '[1, 2, 3]' },
      scan: NO_ANSWER,
      scanLine: 'Exception: The answer is not a JSON object',
      products: 'value',
    },
    {
      name: 'a JSON text',
      answer: { body: '"Shih-Tzu"' },
      scan: NO_ANSWER,
      scanLine: 'Exception: The answer is not a JSON object',
      products: 'value',
    },
    {
      name: 'JSON null',
      answer: { body: 'null' },
      scan: NO_ANSWER,
      scanLine: 'Exception: The answer is not a JSON object',
      products: 'value',
    },
    {
      name: 'no "Prediction"',
      answer: { body: breakAt(['Prediction'], undefined) },
      scan: unusable('"Prediction" is missing'),
      scanLine: 'null',
      products: 'value',
    },
    { name: 'null "info"', answer: { body: breakAt(['info'], null) }, scan: unusable('"info" is not an object'), products: 'value' },
    {
      name: 'two entries in "Top3"',
      answer: {
        body: breakAt(
          ['Prediction', 'Top3'],
          [
            { breed: 'a', percentage: 1 },
            { breed: 'b', percentage: 2 },
          ],
        ),
      },
      scan: unusable('"Prediction" → "Top3" holds 2 entries; at least 3 are needed'),
      products: 'value',
    },
    {
      name: 'a percentage written as a string',
      answer: { body: breakAt(['Prediction', 'Top3', 0, 'percentage'], '87.526') },
      scan: unusable('"Prediction" → "Top3" → [0] → "percentage" is not a finite number'),
      products: 'value',
    },
    {
      name: 'a null breed',
      answer: { body: breakAt(['Prediction', 'Top3', 2, 'breed'], null) },
      scan: unusable('"Prediction" → "Top3" → [2] → "breed" is not a string'),
      products: 'value',
    },
    {
      name: 'a link that is no object',
      answer: { body: breakAt(['info', 'links', 1], 'Small dog bed') },
      scan: unusable('"info" → "links" → [1] is not an object'),
      products: 'value',
    },
    {
      name: 'a broken last link of 100000',
      answer: { body: breakAt(['info', 'links'], manyLinks) },
      scan: unusable('"info" → "links" → [99999] → "link" is not a string'),
      products: 'value',
    },
    {
      name: '100000 nested arrays as "Prediction"',
      answer: { body: `{"Prediction":${deepArrays(100_000)}}` },
      scan: NO_ANSWER,
      scanLine: /^RangeError: /,
      products: /^RangeError: /,
    },
    {
      name: '100000 nested arrays as the links',
      answer: { body: breakAt(['info', 'links'], 'DEEP').replace('"DEEP"', deepArrays(100_000)) },
      scan: unusable('"info" → "links" → [0] is not an object'),
      products: /^RangeError: /,
    },
    {
      name: 'a non-ASCII byte in a US-ASCII answer',
      answer: { contentType: 'application/json; charset=us-ascii', body: latin1(breakAt(['info', 'name'], 'Shih-Tzü')) },
      scan: NO_ANSWER,
      scanLine: 'FormatException: Invalid US-ASCII byte in the answer',
      products: /^FormatException: /,
    },
  ])('survive $name', async ({ answer, scan, scanLine, products }) => {
    server.answer = answer;
    expect(await scanFailure()).toBe(scan);
    // Two lines for sending, "response: " and one more: either the printed "Prediction", which is
    // null when the field is missing, or the error that stopped the scan.
    expect(context.lines).toHaveLength(4);
    if (scanLine !== undefined) expect(context.lines[3]).toEqual(typeof scanLine === 'string' ? scanLine : expect.stringMatching(scanLine));

    // The product request runs in the same test against the same canned answer, so the scan's
    // lines have to go before its own are compared.
    context.lines.length = 0;
    const result = await NetworkManager.getProductsFor('shih-tzu');
    if (products === 'value') {
      const body = typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body).toString('latin1');
      expect(result).toEqual(JSON.parse(body));
    } else {
      // The request resolves to undefined instead of rejecting, so a caller has to handle a
      // missing value as well as a rejection.
      expect(result).toBeUndefined();
      expect(context.lines).toEqual(['Sending to server shih-tzu', 'response: ', expect.stringMatching(products)]);
    }
  });
});

describe('launchURL', () => {
  // Taken while the tests are being collected, before any of them installs a recorder, so that
  // afterEach can put the real launcher back.
  const original = urlLauncher();
  let opened: string[];

  /** A launcher like the browser's, but recording instead of opening a window; `says` overrides its answer. */
  function recordingLauncher(says?: boolean): UrlLauncher {
    return {
      // With `says` left out, isOpenable decides as usual. Because of `??`, an explicit false also
      // counts as an override and is not replaced.
      canLaunch: (address) => Promise.resolve(says ?? isOpenable(address)),
      launch: (address) => {
        opened.push(address);
        return Promise.resolve(true);
      },
    };
  }

  beforeEach(() => {
    opened = [];
  });
  afterEach(() => installUrlLauncher(original));

  // In the rows marked true the launcher claims it can open the address, so the refusal has to
  // come from launchURL itself. The last row turns this round: the address is fine, but the
  // launcher's no is respected.
  it.each([
    ['javascript:alert(1)', true],
    ['JavaScript:alert(1)', true],
    [' javascript:alert(1)', true],
    ['data:text/html,<script>alert(1)</script>', true],
    ['file:///etc/passwd', true],
    ['shop.example/bed', true],
    ['', true],
    ['https://shop.example/bed', false],
  ])('refuses %j (the launcher would say %s) and opens nothing', async (address, says) => {
    installUrlLauncher(recordingLauncher(says));
    const failure = await NetworkManager.launchURL(address).then(
      () => new Error('it was launched'),
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Exception);
    // The address appears in the message as it was passed, with its leading space or capitals
    // kept.
    expect(describeFailure(failure)).toBe(`Exception: Could not launch ${address}`);
    expect(opened).toEqual([]);
  });

  it.each(['https://shop.example/products/bed?size=s&colour=grey', 'http://127.0.0.1/x', 'mailto:vet@example.org', 'tel:+4712345678'])(
    'opens %s',
    async (address) => {
      installUrlLauncher(recordingLauncher());
      await expect(NetworkManager.launchURL(address)).resolves.toBeUndefined();
      // Exactly one launch is recorded, with the address unchanged, query string included.
      expect(opened).toEqual([address]);
    },
  );
});
