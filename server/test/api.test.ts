/*
 * Checks the server from outside, over real HTTP: scans, product lists, refused input, load, a
 * failing classifier, and the built app's files with their cache, encoding and script headers. The
 * first group shares one server with the demo classifier, while tests that need another limit,
 * origin, classifier or app folder start their own and close it in a `finally`. Ordinary requests
 * go through the support helpers; `raw` and `rawBytes` take over where exact paths, headers or
 * bytes matter. Expected values come from the same contract, catalogue and limits that the server
 * uses, so most data changes need no edit here. The shared server's log grows from test to test,
 * so a check on it must first note where it stood.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BODY_LIMIT } from '../src/app';
import {
  BREED_CODE_NAMES,
  BREED_USER_NAMES,
  breedCodeFor,
  PRODUCT_CATEGORIES,
  productsAnswerSchema,
  scanAnswerSchema,
} from '@tovrin/contract';
import { BREED_FACTS_FILE, loadBreedFacts, sizeClass } from '../src/catalogue';
import { DemoClassifier } from '../src/classifier';
import { precompress } from '../src/precompress';
import { PRODUCTS_PER_CLIENT } from '../src/routes/products';
import {
  makePicture,
  postForm,
  products,
  scan,
  schemaErrors,
  startServer,
  tempDir,
  validateProducts,
  validateScan,
  type Running,
} from './support';

/**
 * Read from the catalogue file itself, so the expected weights, origins, groups, fun facts and
 * sizes follow the data rather than being copied here.
 */
const facts = loadBreedFacts(BREED_FACTS_FILE);
/**
 * Written out again instead of imported, so a change to the shop address in the product list has
 * to be made here too before the links match.
 */
const SHOP = 'https://www.amazon.com/s?k=';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with full control over headers and body, which fetch does not give. */
function raw(base: string, method: string, path: string, headers: Record<string, string>, body?: string | Buffer): Promise<RawAnswer> {
  // Only the host name and port are taken from `base`. The path goes out exactly as given, whereas
  // a URL object would first resolve the ".." that some tests rely on sending.
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = httpRequest({ host: hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', fail);
    // Without a body this just ends the request. With one, Node knows the whole length before the
    // headers leave and sends a Content-Length, unlike the chunked request further down, which
    // writes in pieces.
    req.end(body);
  });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A GET whose body is kept as bytes, as sent (fetch would undo the content encoding). */
function rawBytes(base: string, path: string, headers: Record<string, string>) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
    const req = httpRequest({ host: hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the API with the demo classifier', () => {
  let server: Running;
  beforeAll(async () => {
    // Started once for the whole group. The tests therefore share its log and its limits per
    // client, and none of them may close it.
    server = await startServer();
  });
  afterAll(() => server.close());

  describe('classification answer', () => {
    it.each(['jpeg', 'png'] as const)(
      'answers a %s picture with three guesses and the facts and products of the best one',
      async (format) => {
        const answer = await scan(server.url, await makePicture(7, format));
        expect(answer.status).toBe(200);
        expect(answer.type).toBe('application/json; charset=utf-8');
        const result = validateScan(answer.body);

        // The percentages must fall strictly and stay above zero. Their sum stays under 100
        // because the three guesses are only the head of the list, and the other breeds keep a
        // share.
        const [first, second, third] = result.top3.map((g) => g.percentage) as [number, number, number];
        expect(first).toBeGreaterThan(second);
        expect(second).toBeGreaterThan(third);
        expect(third).toBeGreaterThan(0);
        expect(first + second + third).toBeLessThan(100);
        for (const guess of result.top3) expect(BREED_CODE_NAMES).toContain(guess.breed);
        expect(new Set(result.top3.map((g) => g.breed)).size).toBe(3);

        expect(schemaErrors(scanAnswerSchema, answer.body)).toBe('');
        const best = result.top3[0]!.breed;
        const breed = facts.get(best)!;
        expect(result.pick).toBe(best);
        // A guess carries the breed's code name; the name shown to people is found through the
        // breed's code, which indexes both name lists.
        expect([result.info.name, result.info['code name']]).toEqual([BREED_USER_NAMES[breedCodeFor(best)], best]);
        expect([result.info['Average weight'], result.info['Origin of breed'], result.info['Dog group']]).toEqual([
          breed.weight,
          breed.origin,
          breed.group,
        ]);
        expect([result.info['Fun fact 1'], result.info['Fun fact 2'], result.info['Fun fact 3']]).toEqual(breed.funFacts);
        // A scan and a product request for the same breed must suggest the same list, since both
        // get it by breed code from a `linksFor` function.
        expect(result.links).toEqual(validateProducts((await products(server.url, best)).body));
      },
    );

    it('guesses the same for the same bytes, and differently for different pictures', async () => {
      const picture = await makePicture(1);
      expect((await scan(server.url, picture)).body).toEqual((await scan(server.url, picture)).body);
      const picks = new Set<string>();
      // Twenty pictures, seeds 100 to 119, need only ten different winners: two pictures may well
      // share a breed by chance, but a classifier that ignored the bytes would give just one.
      for (let seed = 100; seed < 120; seed++) picks.add(validateScan((await scan(server.url, await makePicture(seed))).body).pick);
      expect(picks.size).toBeGreaterThanOrEqual(10);
    });
  });

  describe('product answer', () => {
    it('lists every category, sized for the breed, for each catalogue breed by code name and by user name', async () => {
      // The position in the list is the breed's code, which is how the user name is found below.
      // The requests are awaited one after another, so a walk through the whole catalogue never
      // has more than one in progress and stays clear of the limit per client.
      for (const [code, codeName] of BREED_CODE_NAMES.entries()) {
        const byCode = await products(server.url, codeName);
        expect(byCode.status).toBe(200);
        expect(byCode.type).toBe('application/json; charset=utf-8');
        expect(schemaErrors(productsAnswerSchema, byCode.body)).toBe('');
        const links = validateProducts(byCode.body);
        expect(validateProducts((await products(server.url, BREED_USER_NAMES[code]!)).body)).toEqual(links);

        expect(new Set(links.map((l) => l.category))).toEqual(new Set(PRODUCT_CATEGORIES.map(({ name }) => name)));
        const size = sizeClass(facts.get(codeName)!);
        for (const link of links) {
          // The " for " in front keeps sizes apart: "Covered cave dog bed for extra small breeds"
          // does not match " for small breeds" at its end.
          expect(link.name, codeName).toMatch(new RegExp(` for ${size} breeds$`));
          expect(link.link).toBe(SHOP + encodeURIComponent(link.name));
          // Parsing the link again shows that the name survives the encoding, so the shop would
          // read the same words, spaces included.
          expect(new URL(link.link).searchParams.get('k')).toBe(link.name);
          expect(link.imageLink).toMatch(new RegExp(`^${server.url}products/[a-z-]+\\.svg$`));
        }
      }
    });

    it('reads the first of two breedName fields, as a form reader does', async () => {
      const answer = await raw(server.url, 'POST', '/api-suggestedItems/', FORM, 'breedName=chihuahua&breedName=great_dane');
      expect(JSON.parse(answer.body)).toEqual((await products(server.url, 'chihuahua')).body);
    });

    it('suits the products to the size of the dog', async () => {
      const names = async (breed: string) => validateProducts((await products(server.url, breed)).body).map((l) => l.name);
      const tiny = await names('chihuahua');
      const huge = await names('great_dane');
      expect(tiny).toContain('Covered cave dog bed for extra small breeds');
      expect(huge).toContain('Orthopedic memory foam dog bed for extra large breeds');
      // No name can be in both lists, even for a product offered in every size: the size is part
      // of the name, as in "Adult dry dog food for extra small breeds" and "Adult dry dog food for
      // extra large breeds".
      expect(tiny.filter((n) => huge.includes(n))).toEqual([]);
    });

    // Names are looked up exactly, so another case, a leading space or a plural finds no code and
    // falls back to -1, the general list. An empty name is treated the same way, as the field is
    // there; leaving the field out altogether is a 400.
    it.each(['', 'unicorn', 'BEAGLE', ' beagle', 'dalmatians'])('gives the general list for the breed name %j', async (name) => {
      const answer = await products(server.url, name);
      expect(answer.status).toBe(200);
      const links = validateProducts(answer.body);
      expect(new Set(links.map((l) => l.category))).toEqual(new Set(PRODUCT_CATEGORIES.map(({ name }) => name)));
      for (const link of links) expect(link.name).not.toMatch(/ breeds$/);
    });

    it('serves every product picture as an SVG that renders', async () => {
      const pictures = new Set<string>();
      // The empty name brings in the pictures of the general list, and the breeds add those
      // offered only for some sizes. The set keeps an address once, as two products may share a
      // picture: both kinds of boots use shoes-boots.svg.
      for (const name of ['', 'chihuahua', 'beagle', 'golden_retriever', 'great_dane']) {
        for (const link of validateProducts((await products(server.url, name)).body)) pictures.add(link.imageLink);
      }
      expect(pictures.size).toBeGreaterThanOrEqual(PRODUCT_CATEGORIES.length);
      for (const address of pictures) {
        const response = await fetch(address);
        expect(response.status, address).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
        const { width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
        expect([width, height]).toEqual([200, 200]);
      }
    });

    it.each([
      'localhost:4321',
      'Tovrin.Example:80',
      '192.168.1.20:8080',
      '[::1]:9000',
      'evil.example/phish?x=',
      'a b',
      'user@evil.example',
    ])('names the pictures on its own address whatever the Host header says: %j', async (host) => {
      // The Host header is only text here: the connection still goes to the server's real address.
      // The links must be built from the server's own origin, or a client could steer them
      // anywhere by what it sends.
      const answer = await raw(server.url, 'POST', '/api-suggestedItems/', { ...FORM, host }, 'breedName=pug');
      expect(answer.status).toBe(200);
      for (const link of validateProducts(JSON.parse(answer.body)))
        expect(link.imageLink).toMatch(new RegExp(`^${server.url}products/[a-z-]+\\.svg$`));
    });

    it('names the pictures on the origin it is given', async () => {
      const elsewhere = await startServer({ origin: 'https://tovrin.example:8443' });
      try {
        const links = validateProducts((await products(elsewhere.url, 'pug')).body);
        const scanned = validateScan((await scan(elsewhere.url, await makePicture(9))).body);
        // Both routes are checked, since a scan's answer carries product links of its own. The
        // requests themselves still go to the local address; the given origin changes only what
        // the links say.
        for (const link of [...links, ...scanned.links]) expect(link.imageLink).toMatch(/^https:\/\/tovrin\.example:8443\/products\//);
      } finally {
        await elsewhere.close();
      }
    });
  });

  describe('bad input', () => {
    // Kept as a promise, because the cases are listed while the tests are being collected, before
    // anything can be awaited. The bodies and the test that need it await the same one.
    const picture = makePicture(3, 'jpeg', 256);
    // What a case leaves out is filled in when it runs: POST, the classifier's path and the form
    // content type. `body` is a function, so a large or asynchronous body is made only for its own
    // test. `error` is matched against the message in the JSON answer.
    const cases: {
      name: string;
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: () => string | Buffer | Promise<string | Buffer>;
      status: number;
      error: RegExp;
    }[] = [
      { name: 'no image field', body: () => 'picture=abc', status: 400, error: /"image" is missing/ },
      { name: 'an empty image field', body: () => 'image=', status: 400, error: /"image" is empty/ },
      { name: 'invalid base64', body: () => 'image=%24%24%24%24', status: 400, error: /not valid base64$/ },
      { name: 'base64 of the wrong length', body: () => 'image=abcde', status: 400, error: /not valid base64/ },
      { name: 'base64 whose "+" was not percent-encoded', body: () => 'image=ab+c', status: 400, error: /arrives as a space/ },
      // Node's decoder takes these; the form field is standard base64 only.
      { name: 'URL-safe base64', body: () => 'image=ab-_', status: 400, error: /not valid base64$/ },
      { name: 'base64 padded in the middle', body: () => 'image=AB%3D%3DAAAA', status: 400, error: /not valid base64$/ },
      {
        name: 'bytes that are no picture',
        // This is valid base64, so it passes the form field's check and fails only as a picture,
        // hence 422 rather than 400. The encoding around it matters: a bare "+" would arrive as a
        // space and be refused earlier, for another reason.
        body: () => `image=${encodeURIComponent(Buffer.from('just some text, no picture').toString('base64'))}`,
        status: 422,
        error: /not a picture/,
      },
      {
        name: 'a truncated JPEG',
        // The first half keeps the opening bytes that mark it as a JPEG, so it is refused for its
        // missing remainder and not as something that is no picture.
        body: async () => `image=${encodeURIComponent((await picture).subarray(0, (await picture).length / 2).toString('base64'))}`,
        status: 422,
        error: /could not be decoded/,
      },
      {
        name: 'an SVG picture',
        body: () =>
          `image=${encodeURIComponent(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>').toString('base64'))}`,
        status: 422,
        error: /svg format are not accepted/,
      },
      {
        name: 'no breedName field',
        path: '/api-suggestedItems/',
        body: () => 'breed=pug',
        status: 400,
        error: /"breedName" is missing/,
      },
      {
        name: 'a JSON body',
        headers: { 'content-type': 'application/json' },
        // The body does hold an image field, which shows that the content type alone decides the
        // 415.
        body: () => '{"image":"abc="}',
        status: 415,
        error: /Expected a form body/,
      },
      {
        name: 'a text body',
        path: '/api-suggestedItems/',
        headers: { 'content-type': 'text/plain' },
        body: () => 'breedName=pug',
        status: 415,
        error: /not text\/plain/,
      },
      {
        name: 'a multipart body',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        body: () => '--x--',
        status: 415,
        error: /Expected a form body/,
      },
      { name: 'a body without content type', headers: {}, body: () => 'breedName=pug', status: 415, error: /without a content type/ },
      { name: 'GET on the classifier', method: 'GET', status: 405, error: /GET is not allowed/ },
      {
        name: 'PUT on the products',
        method: 'PUT',
        path: '/api-suggestedItems/',
        body: () => 'breedName=pug',
        status: 405,
        error: /PUT is not allowed/,
      },
      {
        name: 'an unknown API path',
        path: '/api-dogClassifier2/',
        body: () => 'image=abcd',
        status: 404,
        error: /Nothing here: POST \/api-dogClassifier2\//,
      },
      { name: 'an unknown page', method: 'GET', path: '/nothing/here.html', status: 404, error: /Nothing here/ },
      {
        name: 'a form of more fields than ours have',
        // One image field and ten more make 11, over the limit of 8.
        body: () => `image=abcd&${'x=1&'.repeat(10)}`,
        status: 400,
        error: /^The form has more than 8 fields$/,
      },
      {
        name: 'a field name longer than ours',
        path: '/api-suggestedItems/',
        // Nine characters eight times over make a name of 72, past the 64 allowed.
        body: () => `${'breedName'.repeat(8)}=pug`,
        status: 400,
        error: /^A form field name is longer than 64 characters$/,
      },
      {
        name: 'a products body over its limit of a kilobyte',
        path: '/api-suggestedItems/',
        // The name and its "=" take 10 bytes and the value 1200, so 1210 in all: over this route's
        // 1024, though far smaller than a photograph sent to the classifier.
        body: () => `breedName=${'pug'.repeat(400)}`,
        status: 413,
        error: /^The request body is larger than the limit of 1024 bytes$/,
      },
      {
        name: 'a body over the default limit',
        // One byte over is the smallest body that must be refused. It holds no form field at all,
        // so the 413 also shows that the size is judged before the content.
        body: () => Buffer.alloc(DEFAULT_BODY_LIMIT + 1, 'a'),
        status: 413,
        error: new RegExp(`larger than the limit of ${DEFAULT_BODY_LIMIT} bytes`),
      },
    ];

    it.each(cases)('answers $name with $status and a JSON error, logged as one line', async (c) => {
      const method = c.method ?? 'POST';
      const path = c.path ?? '/api-dogClassifier/';
      // The log is shared with the tests before this one, so only lines added after this point are
      // looked at. That holds while the cases run one at a time: run side by side, they would find
      // each other's lines in the slice.
      const before = server.lines.length;
      // `??` replaces only absent headers: the case that gives an empty object keeps it, and so
      // sends no content type.
      const answer = await raw(server.url, method, path, c.headers ?? FORM, await c.body?.());
      expect(answer.status).toBe(c.status);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      const body = JSON.parse(answer.body) as Record<string, unknown>;
      // The error must be the only key, so that no stack, code or other detail goes out with it.
      expect(Object.keys(body)).toEqual(['error']);
      expect(body.error).toMatch(c.error);
      const logged = server.lines.slice(before);
      // Exactly one line is expected, made of method, path, status, duration and reason. The dots
      // and question marks of the path are escaped, as they would otherwise act as pattern
      // characters.
      expect(logged).toEqual([expect.stringMatching(new RegExp(`^${method} ${path.replace(/[.?]/g, '\\$&')} ${c.status} \\d+ ms - .+`))]);
      expect(logged[0]).toContain(body.error as string);
    });

    it('takes base64 whose last character carries stray bits, as a decoder does, and answers as for the plain one', async () => {
      // One byte more than a multiple of three: the text ends in a character and "==", and that
      // character's low four bits are padding that an encoder leaves at zero.
      const bytes = await picture;
      // Adds the zero bytes that bring the length to one more than a multiple of three. For 1001
      // bytes, 1000 % 3 is 1, so two are added and 1003 is 3 × 334 + 1; for 1000 bytes, 999 % 3 is
      // 0, and the outer remainder turns 3 into none. The zeros come after the end of the JPEG, so
      // the picture still decodes.
      const padded = Buffer.concat([bytes, Buffer.alloc((3 - ((bytes.length - 1) % 3)) % 3)]);
      const plain = padded.toString('base64');
      expect(plain.endsWith('==')).toBe(true);
      // With its low four bits at zero, the character before "==" can only be A, Q, g or w. The
      // next character code gives B, R, h or x, which is also the next base64 value, so just one
      // padding bit changes.
      const stray = `${plain.slice(0, -3)}${String.fromCharCode(plain.charCodeAt(plain.length - 3) + 1)}==`;
      // Both texts stand for the same bytes, yet the stray one does not come back the same when
      // encoded again. It therefore reaches the server's slower check by length and pattern, which
      // has to accept it.
      expect(Buffer.from(stray, 'base64').equals(padded)).toBe(true);
      const answers = await Promise.all(
        [plain, stray].map((text) => raw(server.url, 'POST', '/api-dogClassifier/', FORM, `image=${encodeURIComponent(text)}`)),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      expect(answers[1]!.body).toBe(answers[0]!.body);
    });

    it('refuses a chunked body that grows over the limit, then keeps serving', async () => {
      const small = await startServer({ bodyLimit: 4096 });
      try {
        const { hostname, port } = new URL(small.url);
        const status = await new Promise<number>((done, fail) => {
          const req = httpRequest({ host: hostname, port, method: 'POST', path: '/api-dogClassifier/', headers: FORM }, (res) => {
            res.resume();
            // The status is all that counts, so the promise settles as soon as the headers arrive.
            // An error on the connection after that, with the server refusing the rest of the
            // body, changes nothing.
            done(res.statusCode ?? 0);
          });
          req.on('error', fail);
          // Writing in pieces without a Content-Length makes Node send the body chunked, so the
          // server cannot refuse it by its announced size and has to count. The fifth piece brings
          // it to 5000 bytes, past the 4096.
          for (let i = 0; i < 10; i++) req.write('a'.repeat(1000));
          req.end();
        });
        expect(status).toBe(413);
        const under = await makePicture(5, 'jpeg', 16);
        // Confirms that the picture fits before relying on it: what remains of the 4096 is for the
        // field name and the percent-encoding, which turns each "+", "/" and "=" into three
        // characters.
        expect(under.toString('base64').length).toBeLessThan(4000);
        expect((await scan(small.url, under)).status).toBe(200);
      } finally {
        await small.close();
      }
    });

    it('accepts the form content type with or without a charset', async () => {
      for (const type of [
        'application/x-www-form-urlencoded',
        'application/x-www-form-urlencoded;charset=UTF-8',
        'application/x-www-form-urlencoded; charset=utf-8',
      ]) {
        const answer = await raw(server.url, 'POST', '/api-suggestedItems/', { 'content-type': type }, 'breedName=pug');
        expect(answer.status, type).toBe(200);
        validateProducts(JSON.parse(answer.body));
      }
    });

    it('decodes percent-encoded base64 exactly, "+", "/" and "=" included', async () => {
      let picture = await makePicture(0);
      // Tries one seed after another until the base64 holds a "+" and a "/", in either order, and
      // ends in "=". Any single picture might lack one of them, and the test would then pass
      // without having tried it.
      for (let seed = 1; !/\+.*\/|\/.*\+/.test(picture.toString('base64')) || !picture.toString('base64').endsWith('='); seed++)
        picture = await makePicture(seed);
      const body = new URLSearchParams({ image: picture.toString('base64') }).toString();
      expect(body).toMatch(/%2B/);
      const answer = await raw(server.url, 'POST', '/api-dogClassifier/', FORM, body);
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual((await scan(server.url, picture)).body);
    });
  });

  it('serves a burst of concurrent scans and product requests, every answer well-formed', async () => {
    // All from this one client address, each on a connection of its own: within the connections one address may
    // open and the product requests it may have in progress, and with the scan limit raised to the burst.
    const burst = await startServer({ scansPerClient: 40 });
    try {
      const pictures = await Promise.all(Array.from({ length: 40 }, (_, i) => makePicture(1000 + i, 'jpeg', 256)));
      const breeds = BREED_CODE_NAMES.slice(0, PRODUCTS_PER_CLIENT);
      // The answers come back in the order of the requests, not of their arrival, so the first 40
      // are the scans and the remaining 16 the product lists. The slices below depend on that.
      const answers = await Promise.all([...pictures.map((p) => scan(burst.url, p)), ...breeds.map((b) => products(burst.url, b))]);
      for (const answer of answers) expect(answer.status).toBe(200);
      answers.slice(0, pictures.length).forEach((a) => validateScan(a.body));
      answers.slice(pictures.length).forEach((a) => validateProducts(a.body));
    } finally {
      await burst.close();
    }
  });
});

it('answers a failing classifier with a 500 JSON error, logs it, and keeps serving', async () => {
  const demo = new DemoClassifier();
  // A picture whose header passes, and that the model then fails on.
  const broken = await makePicture(66);
  const server = await startServer({
    classifier: {
      description: 'demo that fails on one picture',
      classify: async (picture) => {
        // Compares the bytes, so only this picture fails and the scan at the end still gets the
        // demo's real guesses.
        if (picture.equals(broken)) throw new Error('model crashed');
        return demo.classify(picture);
      },
    },
  });
  try {
    const answer = await scan(server.url, broken);
    // The client learns only that something failed inside; the reason, "model crashed", appears in
    // the log alone.
    expect([answer.status, answer.type, answer.body]).toEqual([500, 'application/json; charset=utf-8', { error: 'Internal error' }]);
    expect(server.lines).toEqual([expect.stringMatching(/^POST \/api-dogClassifier\/ 500 \d+ ms - Internal error: model crashed$/)]);
    validateScan((await scan(server.url, await makePicture(8))).body);
  } finally {
    await server.close();
  }
});

describe('serving the app', () => {
  it('serves the built app with fresh index and service worker, and long-cached hashed assets', async () => {
    const dir = tempDir();
    const appDir = join(dir.path, 'dist');
    // Each file's content by its path, used both to write the app and as the expected answers.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Tovrin</title>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{"name":"Tovrin"}',
      'assets/index-Bq3x_9Zk.js': 'console.log(1);',
      'assets/images/dogDefaultProfile.jpg': 'not really a jpeg',
    };
    for (const [name, content] of Object.entries(files)) {
      // The ".." after the file name leads to its folder: "assets/images/dogDefaultProfile.jpg"
      // makes assets/images, and "index.html" the app folder itself.
      mkdirSync(join(appDir, name, '..'), { recursive: true });
      writeFileSync(join(appDir, name), content);
    }
    // Lies beside the app folder, one step above what is served, so the two ".." paths below point
    // at a file that really exists.
    writeFileSync(join(dir.path, 'secret.txt'), 'outside the app');
    const server = await startServer({ appDir });
    try {
      // Path, status, body and cache header, with null for what is not compared. The script is
      // cached for good because its name ends in an eight-character hash directly under assets/,
      // while the picture is in a subfolder and must be checked on each use.
      const cases: [string, number, string | null, string | null][] = [
        ['/', 200, files['index.html']!, 'no-cache'],
        ['/index.html', 200, files['index.html']!, 'no-cache'],
        ['/sw.js', 200, files['sw.js']!, 'no-cache'],
        ['/manifest.webmanifest', 200, files['manifest.webmanifest']!, 'no-cache'],
        ['/assets/index-Bq3x_9Zk.js', 200, files['assets/index-Bq3x_9Zk.js']!, 'public, max-age=31536000, immutable'],
        ['/assets/images/dogDefaultProfile.jpg', 200, files['assets/images/dogDefaultProfile.jpg']!, 'no-cache'],
        ['/products/food-bag.svg', 200, null, 'public, max-age=86400'],
        ['/assets/missing-Aa11Bb22.js', 404, null, null],
        ['/../secret.txt', 403, null, null],
        ['/%2e%2e/secret.txt', 403, null, null],
      ];
      for (const [path, status, content, cache] of cases) {
        const answer = await raw(server.url, 'GET', path, {});
        expect(answer.status, path).toBe(status);
        if (content !== null) expect(answer.body, path).toBe(content);
        if (cache !== null) expect(answer.headers['cache-control'], path).toBe(cache);
        if (status >= 400) expect(JSON.parse(answer.body) as unknown).toEqual({ error: expect.any(String) as unknown });
      }
      expect((await products(server.url, 'pug')).status).toBe(200);
    } finally {
      await server.close();
      dir.remove();
    }
  });

  it('sends the build precompressed to clients that accept it, with the same cache headers', async () => {
    const dir = tempDir();
    const script = `console.log(${JSON.stringify('Tovrin '.repeat(2000))});`;
    const files: Record<string, string> = {
      'index.html': `<!doctype html><title>Tovrin</title>${'<p>dogs</p>'.repeat(200)}`,
      'sw.js': `self.addEventListener("fetch", () => {});${' '.repeat(2000)}`,
      'workbox-3fa2b1c9.js': `// workbox${' x'.repeat(2000)}`,
      'manifest.webmanifest': JSON.stringify({ name: 'Tovrin', icons: Array(60).fill({ src: '/icons/icon.png' }) }),
      'assets/index-Bq3x_9Zk.js': script,
      'assets/tiny-Cc4y_0Al.js': 'console.log(2);',
      'assets/images/dog.jpg': 'not compressed: a picture',
      'assets/gone-Aa11Bb22.js.br': 'a compressed copy whose original is gone',
    };
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(join(dir.path, name, '..'), { recursive: true });
      writeFileSync(join(dir.path, name), content);
    }
    // The five are the page, the service worker, the workbox script, the manifest and the large
    // script. The tiny script is under 1024 bytes, the picture is of no compressed type, and the
    // leftover .br is itself a copy and gets deleted.
    expect(precompress(dir.path)).toBe(5);
    expect(existsSync(join(dir.path, 'assets/gone-Aa11Bb22.js.br'))).toBe(false);
    expect(existsSync(join(dir.path, 'assets/tiny-Cc4y_0Al.js.br'))).toBe(false);
    expect(existsSync(join(dir.path, 'assets/images/dog.jpg.br'))).toBe(false);
    const server = await startServer({ appDir: dir.path });
    try {
      const immutable = 'public, max-age=31536000, immutable';
      // Path, accepted encodings, expected encoding and cache header. The tiny script has no
      // compressed copy and goes out plain even to a client that takes brotli. The workbox script
      // looks hashed but is outside assets/, so it stays no-cache.
      const cases: [string, string, string | undefined, string][] = [
        ['/assets/index-Bq3x_9Zk.js', 'br, gzip', 'br', immutable],
        ['/assets/index-Bq3x_9Zk.js', 'gzip', 'gzip', immutable],
        ['/assets/index-Bq3x_9Zk.js', 'identity', undefined, immutable],
        ['/assets/tiny-Cc4y_0Al.js', 'br', undefined, immutable],
        ['/', 'br', 'br', 'no-cache'],
        ['/index.html', 'gzip', 'gzip', 'no-cache'],
        ['/sw.js', 'br', 'br', 'no-cache'],
        ['/workbox-3fa2b1c9.js', 'br', 'br', 'no-cache'],
        ['/manifest.webmanifest', 'br', 'br', 'no-cache'],
        ['/assets/images/dog.jpg', 'br', undefined, 'no-cache'],
      ];
      for (const [path, accept, encoding, cache] of cases) {
        const response = await rawBytes(server.url, path, { 'accept-encoding': accept });
        const where = `${path} (${accept})`;
        expect(response.status, where).toBe(200);
        expect(response.headers['content-encoding'], where).toBe(encoding);
        expect(response.headers['cache-control'], where).toBe(cache);
        const body =
          encoding === 'br' ? brotliDecompressSync(response.body) : encoding === 'gzip' ? gunzipSync(response.body) : response.body;
        const file = path === '/' ? 'index.html' : path.slice(1);
        // Unpacking must give back the original text exactly, whichever copy was sent.
        expect(body.toString(), where).toBe(files[file]);
        if (encoding) expect(response.body.length, where).toBeLessThan(body.length);
        // The type must be that of the script, not of the .br or .gz file it was read from, or a
        // browser would not run it as a module.
        if (path.endsWith('.js')) expect(response.headers['content-type'], where).toMatch(/^(application|text)\/javascript/);
      }
    } finally {
      await server.close();
      dir.remove();
    }
  });

  it("lets a page's inline scripts run by their hashes, and no other inline script, also once the page is built again", async () => {
    const dir = tempDir();
    // One inline script and one with a `src`. Only the first gets a hash; the second is allowed by
    // 'self'.
    const page = (inline: string) =>
      `<!doctype html><head><script>${inline}</script><script type="module" src="/assets/index-Bq3x_9Zk.js"></script></head>`;
    mkdirSync(join(dir.path, 'assets'));
    writeFileSync(join(dir.path, 'assets/index-Bq3x_9Zk.js'), 'console.log(1);');
    writeFileSync(join(dir.path, 'index.html'), page('globalThis.early = 1;'));
    precompress(dir.path);
    // Worked out here independently of the server. The hash covers the exact text between the
    // tags, so a single added space would give another one.
    const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    // Gives the sources listed after script-src in the policy header, or undefined when the header
    // or the directive is absent.
    const scriptSources = async (path: string, accept = 'identity') =>
      /(?:^|;)script-src ([^;]*)/.exec(
        String((await rawBytes(server.url, path, { 'accept-encoding': accept })).headers['content-security-policy']),
      )?.[1];
    const server = await startServer({ appDir: dir.path });
    try {
      const first = `'self' 'wasm-unsafe-eval' ${hash('globalThis.early = 1;')}`;
      expect(await scriptSources('/')).toBe(first);
      expect(await scriptSources('/index.html', 'br')).toBe(first);
      // A script file has no inline scripts to allow, so its policy stays the general one, without
      // hashes.
      expect(await scriptSources('/assets/index-Bq3x_9Zk.js')).toBe("'self' 'wasm-unsafe-eval'");
      // The server remembers a page's hashes by its modification time and size. The new text is
      // eight characters longer, so the change is noticed even if both writes fall within the same
      // clock tick.
      writeFileSync(join(dir.path, 'index.html'), page('globalThis.early = "rebuilt";'));
      expect(await scriptSources('/')).toBe(`'self' 'wasm-unsafe-eval' ${hash('globalThis.early = "rebuilt";')}`);
    } finally {
      await server.close();
      dir.remove();
    }
  });

  it('answers "/" with a 503 telling to build when the app is not built, and still serves the API', async () => {
    const dir = tempDir();
    // The "dist" folder is never made. The server looks for index.html once, as it starts, and
    // then registers the page with the build instructions in place of the app.
    const server = await startServer({ appDir: join(dir.path, 'dist') });
    try {
      const answer = await raw(server.url, 'GET', '/', {});
      expect(answer.status).toBe(503);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(answer.body).toContain('npm run build');
      expect((await scan(server.url, await makePicture(2))).status).toBe(200);
      expect((await postForm(`${server.url}api-suggestedItems/`, { breedName: '' })).status).toBe(200);
    } finally {
      await server.close();
      dir.remove();
    }
  });
});
