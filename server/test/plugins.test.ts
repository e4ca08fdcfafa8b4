// Each plugin of the server on a bare Fastify of its own, driven with inject: what it adds, without the others.
import { connect, type AddressInfo, type Socket } from 'node:net';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { BREED_CODE_NAMES, BREED_USER_NAMES, CLASSIFY_PATH, PRODUCTS_PATH, breedCodeFor } from '@tovrin/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { BREED_FACTS_FILE, loadBreedFacts } from '../src/catalogue';
import { DemoClassifier, NotAPicture } from '../src/classifier';
import clientLimit from '../src/plugins/clientLimit';
import connectionLimit from '../src/plugins/connectionLimit';
import errorAnswers from '../src/plugins/errorAnswers';
import formBody from '../src/plugins/formBody';
import requestLog from '../src/plugins/requestLog';
import securityHeaders, { SECURITY_HEADERS } from '../src/plugins/securityHeaders';
import staticFiles from '../src/plugins/staticFiles';
import { productsFor } from '../src/products';
import productsRoute from '../src/routes/products';
import scanRoute from '../src/routes/scan';
import { makePicture, tempDir, validateProducts, validateScan } from './support';

const serverDir = resolve(import.meta.dirname, '..');
const facts = loadBreedFacts(BREED_FACTS_FILE);
/**
 * Every code from 0 up gets the same 'small' list, and a negative code gets the list for null. A
 * test that must tell breeds apart therefore brings its own function, as the test of every breed
 * name does.
 */
const linksFor = (code: number) => productsFor(code < 0 ? null : 'small', 'http://tovrin.test');

/** A connection from `localAddress` that sends nothing until told to; it keeps what it is sent. */
function connection(port: number, localAddress: string) {
  // The local address is what the server sees as the client's, so one test process can play
  // several clients from different loopback addresses.
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  // An answer may arrive in several chunks, so they are joined here and get() decides when it is
  // whole. The connection has one buffer, so a second get() must wait for the first.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // An 'error' event without a listener would be thrown and end the test run. A 'close' event
  // follows the error, so closed still resolves.
  socket.on('error', () => {});
  // Both promises are made before an event can fire, so a test that awaits them late does not miss
  // one.
  const closed = new Promise<void>((done) => socket.on('close', () => done()));
  const connected = new Promise<void>((done) => socket.on('connect', () => done()));
  return {
    connected,
    closed,
    /** Sends one request and waits for its whole answer: its status and JSON body. */
    async get(path: string): Promise<{ status: number; body: unknown }> {
      await connected;
      // HTTP/1.1 keeps the connection open after the answer unless one side says otherwise, so a
      // client that has spoken goes on holding its place under the connection limit.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      for (;;) {
        const [head = '', body] = received.split('\r\n\r\n');
        // The body is complete once it holds as many bytes as content-length says; bytes, not
        // characters, since one character can take several. Without that header the length is -1,
        // which keeps the loop waiting.
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? -1);
        if (body !== undefined && Buffer.byteLength(body) >= length && length >= 0) {
          received = '';
          return { status: Number(head.split(' ')[1]), body: JSON.parse(body) as unknown };
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    destroy: () => socket.destroy(),
  };
}

let app: FastifyInstance;
afterEach(() => app?.close());

describe('each plugin on its own', () => {
  it('security headers: the same protective headers on a route and on a 404', async () => {
    app = Fastify();
    await app.register(securityHeaders);
    app.get('/here', () => 'ok');
    for (const url of ['/here', '/not-here']) {
      const answer = await app.inject({ url });
      for (const [name, value] of SECURITY_HEADERS) expect(answer.headers[name.toLowerCase()], `${url} ${name}`).toBe(value);
    }
  });

  it('form body: reads a form into fields and refuses any other content type with a 415', async () => {
    app = Fastify();
    await app.register(formBody);
    app.post('/echo', (request) => request.body);
    const form = await app.inject({
      method: 'POST',
      url: '/echo',
      payload: 'a=1&b=x+y&a=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // A plus sign in a form stands for a space, and of a repeated field the first value is kept:
    // a=1 wins over the later a=2.
    expect(form.json()).toEqual({ a: '1', b: 'x y' });
    // inject sends an object payload as JSON, which Fastify by itself would read; the 415 shows
    // that the plugin turns that off.
    const json = await app.inject({ method: 'POST', url: '/echo', payload: { a: 1 } });
    expect(json.statusCode).toBe(415);
  });

  it('client limit: holds a route to its requests in progress per address, and frees a place as each answer goes', async () => {
    app = Fastify();
    await app.register(clientLimit);
    // Each request that reaches the handler leaves its release function here and stays unanswered
    // until that is called, so the length tells how many are being held.
    const held: (() => void)[] = [];
    app.get(
      '/slow',
      { config: { perClient: { limit: 2, what: 'slow things' } } },
      () => new Promise((done) => held.push(() => done('done'))),
    );
    app.get('/free', () => 'free');
    const first = [app.inject({ url: '/slow' }), app.inject({ url: '/slow' })];
    // Both must hold their places before the third asks, or the third could take one of them.
    await expect.poll(() => held.length).toBe(2);
    const refused = await app.inject({ url: '/slow' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: 'Too many slow things at once from this client: at most 2; wait for an answer before sending more',
    });
    // Another address has places of its own, and a route without a limit is never refused.
    const elsewhere = app.inject({ url: '/slow', remoteAddress: '127.0.0.9' });
    await expect.poll(() => held.length).toBe(3);
    expect((await app.inject({ url: '/free' })).statusCode).toBe(200);
    // Releases the oldest, which leaves two held. Its answer is awaited before the next request,
    // since the place comes free as the answer goes; the count back at three shows that the next
    // was let in.
    held.shift()!();
    expect((await first[0]!).statusCode).toBe(200);
    const next = app.inject({ url: '/slow' });
    await expect.poll(() => held.length).toBe(3);
    for (const release of held.splice(0)) release();
    for (const answer of await Promise.all([first[1]!, elsewhere, next])) expect(answer.statusCode).toBe(200);
  });

  it('connection limit: a 503 that says why beyond the limits per address and in all, and silent connections closed', async () => {
    app = Fastify();
    await app.register(connectionLimit, { total: 3, perAddress: 2, silentMs: 300 });
    app.get('/here', () => ({ here: true }));
    // The limits count real connections, which inject does not open, so this test listens on a
    // socket; port 0 takes any free port.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const silent = [connection(port, '127.0.0.2'), connection(port, '127.0.0.2')];
    const talking = connection(port, '127.0.0.3');
    try {
      await Promise.all(silent.map((c) => c.connected));
      expect(await talking.get('/here')).toEqual({ status: 200, body: { here: true } });
      // This one goes beyond both limits, as the third of its address and the fourth in all; the
      // answer names the address limit.
      const third = connection(port, '127.0.0.2');
      expect(await third.get('/here')).toEqual({
        status: 503,
        body: { error: 'Too many connections from this address: at most 2 at once; close some before opening more' },
      });
      // The test does not destroy this connection, so the wait ends when the server closes what it
      // refused. The next one is the first of its address, so only the total can refuse it.
      await third.closed;
      const beyond = connection(port, '127.0.0.4');
      expect(await beyond.get('/here')).toEqual({
        status: 503,
        body: { error: 'The server has too many connections open: at most 3 at once; try again in a few seconds' },
      });
      // The two that never spoke are closed by the server, and their places are free again.
      await Promise.all(silent.map((c) => c.closed));
      expect(await connection(port, '127.0.0.4').get('/here')).toEqual({ status: 200, body: { here: true } });
    } finally {
      // Runs after a failure too, so that these sockets are not left open when the server closes.
      for (const c of [...silent, talking]) c.destroy();
    }
  });

  it('request log: one line per request, with the reason of a failure', async () => {
    app = Fastify();
    const lines: string[] = [];
    await app.register(requestLog, { log: (line) => lines.push(line) });
    app.get('/fine', () => 'fine');
    app.get('/refused', (request, reply) => {
      request.failure = 'not today';
      return reply.code(403).send('no');
    });
    await app.inject({ url: '/fine' });
    // The path and question mark take 9 characters, so 191 of the 300 x's fit into the 200 and an
    // ellipsis follows.
    await app.inject({ url: `/refused?${'x'.repeat(300)}` });
    // The address is cut at 200 characters.
    expect(lines).toEqual([
      expect.stringMatching(/^GET \/fine 200 \d+ ms$/),
      expect.stringMatching(new RegExp(`^GET /refused\\?x{191}… 403 \\d+ ms - not today$`)),
    ]);
  });

  it('error answers: a 422 for no picture, a 500 that hides its cause, and a JSON 404', async () => {
    app = Fastify();
    await app.register(errorAnswers);
    app.get('/picture', () => Promise.reject(new NotAPicture('The image is not a picture in a known format')));
    app.get('/broken', () => Promise.reject(new Error('a secret detail')));
    expect((await app.inject({ url: '/picture' })).json()).toEqual({ error: 'The image is not a picture in a known format' });
    const broken = await app.inject({ url: '/broken' });
    expect([broken.statusCode, broken.json()]).toEqual([500, { error: 'Internal error' }]);
    // The query is left out of the answer: /nowhere?q=1 comes back as /nowhere.
    const missing = await app.inject({ url: '/nowhere?q=1' });
    expect([missing.statusCode, missing.json()]).toEqual([404, { error: 'Nothing here: GET /nowhere' }]);
  });

  it('scan route: a picture in, three guesses with the best one’s facts and products out', async () => {
    app = Fastify();
    await app.register(scanRoute, { classifier: new DemoClassifier(), facts, scansPerClient: 1, linksFor });
    const picture = (await makePicture(4)).toString('base64');
    const answer = await app.inject({ method: 'POST', url: `/${CLASSIFY_PATH}`, payload: { image: picture } });
    expect(answer.statusCode).toBe(200);
    const scan = validateScan(answer.json());
    expect(scan.links).toEqual(linksFor(breedCodeFor(scan.pick)));
    expect((await app.inject({ method: 'GET', url: `/${CLASSIFY_PATH}` })).headers.allow).toBe('POST');
  });

  it('products route: a breed name in, its products out', async () => {
    app = Fastify();
    await app.register(productsRoute, { linksFor });
    const answer = await app.inject({ method: 'POST', url: `/${PRODUCTS_PATH}`, payload: { breedName: 'pug' } });
    expect(validateProducts(answer.json())).toEqual(linksFor(breedCodeFor('pug')));
    // A body without breedName is refused, while an empty name still gets a list, as the next test
    // shows.
    expect((await app.inject({ method: 'POST', url: `/${PRODUCTS_PATH}`, payload: {} })).statusCode).toBe(400);
  });

  it("products route: every breed by either name gets its own breed's list, as the catalogue's lookup names it", async () => {
    app = Fastify();
    // A list that names its breed code, so that a wrong breed cannot pass for one of the same size.
    const listOf = (code: number) => [{ ...linksFor(code)[0]!, name: `code ${code}` }];
    await app.register(productsRoute, { linksFor: listOf });
    // No expected codes are written out for the odd spellings: whatever breedCodeFor makes of the
    // capital, the trailing space, the unknown and the empty name, the route must make the same.
    const names = [...BREED_CODE_NAMES, ...BREED_USER_NAMES, 'Pug', 'pug ', 'no such breed', ''];
    for (const breedName of names) {
      const answer = await app.inject({ method: 'POST', url: `/${PRODUCTS_PATH}`, payload: { breedName } });
      expect(validateProducts(answer.json()), breedName).toEqual(listOf(breedCodeFor(breedName)));
    }
  });

  it('static files: the product pictures for any origin, and a 503 that says to build when the app is not built', async () => {
    const dir = tempDir();
    try {
      app = Fastify();
      // The new folder is empty, so it stands for an app that was not built, while the product
      // pictures come from the server's own folder.
      await app.register(staticFiles, { appDir: dir.path, productsDir: resolve(serverDir, 'public/products') });
      const picture = await app.inject({ url: '/products/food-bag.svg' });
      expect([picture.statusCode, picture.headers['cross-origin-resource-policy']]).toEqual([200, 'cross-origin']);
      const page = await app.inject({ url: '/' });
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain('npm run build');
    } finally {
      dir.remove();
    }
  });
});
