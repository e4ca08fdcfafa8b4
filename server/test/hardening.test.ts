/*
 * Runs the server against slow, greedy and awkward clients, and checks both the answers and what
 * the server holds on to. Most tests run it inside this process, some sharing one server within a
 * suite; the memory test starts it as a child, so that the figures are the server's alone.
 * Classifiers that hold their scans until released let the tests fill a limit and look at it while
 * it is full. Other loopback addresses play the part of other clients, and the socket and memory
 * counts are read from /proc, so those tests need Linux.
 */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BODY_LIMIT } from '../src/app';
import { DEFAULT_CONNECTIONS } from '../src/plugins/connectionLimit';
import { DemoClassifier, type Classifier, type Guess } from '../src/classifier';
import { makeBombs, type Bomb } from './bombs';
import { makePicture, products, scan, startServer, validateProducts, validateScan, type Running } from './support';

const FORM = 'application/x-www-form-urlencoded';

/** A scan sent from the given loopback address, as another client would. */
function scanFrom(base: string, localAddress: string, picture: Buffer): Promise<{ status: number; body: unknown }> {
  // Node's http client is used because it can set the source address of a connection, which is
  // what makes this scan count as another client's.
  const { hostname, port } = new URL(base);
  const body = new URLSearchParams({ image: picture.toString('base64') }).toString();
  return new Promise((done, fail) => {
    const req = httpRequest(
      { host: hostname, port, localAddress, method: 'POST', path: '/api-dogClassifier/', headers: { 'content-type': FORM } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) as unknown }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

// Opens connections that send nothing, in batches; reports how many it has tried and made.
const FLOOD = `
const net = require('node:net');
const [port, localAddress, count] = process.argv.slice(1);
let tried = 0, connected = 0;
const report = () => process.stdout.write(JSON.stringify({ tried, connected }) + '\\n');
const batch = () => {
  for (let i = 0; i < 250 && tried < Number(count); i++, tried++) {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
    socket.on('connect', () => connected++);
    socket.on('error', () => {});
  }
  if (tried < Number(count)) setTimeout(batch, 5);
};
batch();
setInterval(report, 250);
`;

/** A picture of `width` × `height` in one colour: tiny as a PNG, whatever its size. */
const flatPng = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#b08850' }, limitInputPixels: false })
    .png()
    .toBuffer();

describe('security headers', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['GET', '/', ''],
    ['GET', '/products/food-bag.svg', ''],
    ['GET', '/nothing/here', ''],
    ['POST', '/api-suggestedItems/', 'breedName=pug'],
    ['POST', '/api-dogClassifier/', 'image='],
  ])('are on the answer to %s %s', async (method, path, body) => {
    // The path loses its leading slash because it is appended straight to server.url.
    const response = await fetch(`${server.url}${path.slice(1)}`, {
      method,
      ...(method === 'POST' ? { body, headers: { 'content-type': FORM } } : {}),
    });
    const header = (name: string) => response.headers.get(name);
    // Turns the policy into a table from directive to sources, so "img-src 'self' blob:" becomes
    // img-src with two entries. A missing header gives a single empty name, and the expectations
    // below then fail.
    const csp: Record<string, string[]> = Object.fromEntries(
      (header('content-security-policy') ?? '').split(';').map((d): [string, string[]] => {
        const [name = '', ...sources] = d.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp['img-src']).toEqual(["'self'", 'blob:']);
    // WebKit rejects manifest-src with a console error; default-src covers the manifest.
    expect(Object.keys(csp).sort()).toEqual([
      'base-uri',
      'connect-src',
      'default-src',
      'font-src',
      'form-action',
      'frame-ancestors',
      'img-src',
      'media-src',
      'object-src',
      'script-src',
      'style-src',
      'worker-src',
    ]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // Only the first two entries are fixed; others may follow after a comma.
    expect(header('permissions-policy')).toMatch(/^camera=\(self\), microphone=\(\)(, |$)/);
    expect(header('x-content-type-options')).toBe('nosniff');
    expect(header('referrer-policy')).toBe('no-referrer');
    expect(header('x-frame-options')).toBe('SAMEORIGIN');
    expect(header('strict-transport-security')).toBeNull();
    // Of the paths above, only the product picture may be embedded by pages of other origins.
    expect(header('cross-origin-resource-policy')).toBe(path.startsWith('/products/') ? 'cross-origin' : 'same-origin');
  });
});

describe('slow and greedy clients', () => {
  it('cuts off a client whose headers take over 30 s, and serves others meanwhile', async () => {
    const server = await startServer();
    try {
      const { port } = new URL(server.url);
      // A bare socket, since an HTTP client would finish its headers by itself.
      const socket = connect(Number(port), '127.0.0.1');
      const received: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      const closed = new Promise<void>((done) => socket.on('close', () => done()));
      // No blank line follows, so the header section stays open and each later byte only lengthens
      // the value of X-Slow.
      socket.write(`POST /api-suggestedItems/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `);
      // One byte a second, for 45 s at most; the headers never end.
      let sent = 0;
      const trickle = setInterval(() => {
        // The count goes up only while the socket is open, so it stops at the moment the server
        // closes the connection.
        if (!socket.destroyed && sent++ < 45) socket.write('a');
      }, 1000);
      try {
        // Sent while the slow connection is still open: one stalled client must not hold up
        // another request.
        const answered = await products(server.url, 'pug');
        expect(answered.status).toBe(200);
        await closed;
        // Nothing on this side closes the socket before this point. Fewer than 45 bytes at one a
        // second means that the server did so before the trickle ran out.
        expect(sent).toBeLessThan(45);
        // The server must say why before it closes: a 408 is the first thing the slow client
        // receives.
        expect(Buffer.concat(received).toString()).toMatch(/^HTTP\/1\.1 408 /);
        expect((await products(server.url, 'beagle')).status).toBe(200);
      } finally {
        clearInterval(trickle);
        socket.destroy();
      }
    } finally {
      await server.close();
    }
  }, 60_000);

  it('answers a client with more scans in progress than its limit with a 429, and frees its places as answers go', async () => {
    const demo = new DemoClassifier();
    const waiting: (() => void)[] = [];
    // Holds every scan until the test lets it go.
    const held: Classifier = {
      description: 'held',
      // Each call leaves a release function in waiting. Calling that runs the real demo classifier
      // and passes its result or error on, so a released scan gets an ordinary answer.
      classify: (picture) =>
        new Promise<Guess[]>((done, fail) => {
          waiting.push(() => void demo.classify(picture).then(done, fail));
        }),
    };
    const server = await startServer({ classifier: held, scansPerClient: 2 });
    try {
      const picture = await makePicture(5);
      const first = [scan(server.url, picture), scan(server.url, picture)];
      // Both scans must be inside the classifier before the third is sent, or the third could take
      // one of the two places and be held instead of refused.
      await expect.poll(() => waiting.length).toBe(2);
      const refused = await scan(server.url, picture);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ error: expect.stringMatching(/^Too many scans at once from this client: at most 2;/) as unknown });
      // The two held scans have not been answered yet, so the refusal is the latest line in the
      // log.
      expect(server.lines.at(-1)).toMatch(/^POST \/api-dogClassifier\/ 429 \d+ ms - Too many scans/);

      // Another client address has its own places, and products have a limit of their own.
      const other = scanFrom(server.url, '127.0.0.2', picture);
      // A third held scan shows that the other address got in while both places of the first were
      // taken.
      await expect.poll(() => waiting.length).toBe(3);
      expect((await products(server.url, 'pug')).status).toBe(200);

      // The splice empties the list as it hands out the releases, so the counts further down start
      // from zero again.
      for (const release of waiting.splice(0)) release();
      for (const answer of [...(await Promise.all(first)), await other]) expect(answer.status).toBe(200);

      // A client that gives up frees its place too.
      const { hostname, port } = new URL(server.url);
      const abandoned = httpRequest({
        host: hostname,
        port,
        method: 'POST',
        path: '/api-dogClassifier/',
        headers: { 'content-type': FORM },
      });
      abandoned.on('error', () => {});
      abandoned.end(new URLSearchParams({ image: picture.toString('base64') }).toString());
      const second = scan(server.url, picture);
      // Both places are taken once more, by the request about to be dropped and by the second
      // scan.
      await expect.poll(() => waiting.length).toBe(2);
      abandoned.destroy();
      await expect
        .poll(async () => {
          // The server notices a dropped connection only after a moment, so a try may still get a
          // 429 and the poll sends another. The 50 ms let an admitted scan reach the classifier,
          // where it has to be released before it can answer.
          const next = scan(server.url, picture);
          await new Promise((r) => setTimeout(r, 50));
          for (const release of waiting.splice(0)) release();
          return (await next).status;
        })
        .toBe(200);
      for (const release of waiting.splice(0)) release();
      expect((await second).status).toBe(200);
    } finally {
      // After a failed expectation some scans may still be held; they are let go before the server
      // is closed.
      for (const release of waiting.splice(0)) release();
      await server.close();
    }
  });

  it('refuses a body of four million fields with a 400, and answers a product request sent beside it', async () => {
    const server = await startServer();
    try {
      const body = 'x=1&'.repeat(4_000_000);
      // Four million times four bytes is 16 MB, within the body limit, so the refusal has to come
      // from the number of fields and not from the size.
      expect(body.length).toBeLessThan(DEFAULT_BODY_LIMIT);
      const { hostname, port } = new URL(server.url);
      const flood = new Promise<{ status: number; body: string }>((done, fail) => {
        const req = httpRequest(
          { host: hostname, port, method: 'POST', path: '/api-dogClassifier/', headers: { 'content-type': FORM } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
          },
        );
        req.on('error', fail);
        req.end(body);
      });
      // Both requests are started together, so the product answer has to come through while the
      // large body is being dealt with.
      const [refused, answered] = await Promise.all([flood, products(server.url, 'pug')]);
      expect(refused.status).toBe(400);
      expect(JSON.parse(refused.body)).toEqual({ error: 'The form has more than 8 fields' });
      expect(answered.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('holds one client to 16 product requests in progress, while other clients are served', async () => {
    const server = await startServer();
    const { hostname, port } = new URL(server.url);
    // Requests whose bodies never end: each holds a place until its connection closes.
    const open = Array.from({ length: 16 }, () => {
      const req = httpRequest({
        host: hostname,
        port,
        method: 'POST',
        path: '/api-suggestedItems/',
        headers: { 'content-type': FORM, 'content-length': '100' },
      });
      // Destroying an unanswered request raises an error on it, which would end the test run if
      // nothing listened.
      req.on('error', () => {});
      // Ten of the hundred bytes announced: the server goes on waiting for the other ninety.
      req.write('breedName=');
      return req;
    });
    try {
      // Polled because the sixteen requests take a moment to arrive; until all of them hold a
      // place, this one is still answered with a 200.
      await expect.poll(async () => (await products(server.url, 'pug')).status).toBe(429);
      expect((await products(server.url, 'pug')).body).toEqual({
        error: 'Too many product requests at once from this client: at most 16; wait for an answer before sending more',
      });
      const other = await new Promise<number>((done, fail) => {
        const req = httpRequest(
          {
            host: hostname,
            port,
            localAddress: '127.0.0.2',
            method: 'POST',
            path: '/api-suggestedItems/',
            headers: { 'content-type': FORM },
          },
          (res) => {
            // Only the status matters, but the body has to be drained for the response to finish.
            res.resume();
            done(res.statusCode ?? 0);
          },
        );
        req.on('error', fail);
        req.end('breedName=pug');
      });
      expect(other).toBe(200);
      // Emptying the list leaves nothing for the cleanup below, which destroys the requests only
      // if an earlier expectation failed.
      for (const req of open.splice(0)) req.destroy();
      // The places come free when the server sees the connections close, a little after the calls
      // to destroy.
      await expect.poll(async () => (await products(server.url, 'pug')).status).toBe(200);
    } finally {
      for (const req of open) req.destroy();
      await server.close();
    }
  });

  it('keeps answering products while 25,000 connections from two addresses send nothing, and soon holds none of them', async () => {
    // The server runs in this process: its open sockets are among this process's open files.
    const openFiles = () => readdirSync('/proc/self/fd').length;
    // Taken before the server starts, so the listening socket and all connections count as growth.
    const idle = openFiles();
    let peak = idle;
    // A sample every 20 ms: the peak is the highest count seen, and a shorter spike can slip
    // between two samples.
    const sampling = setInterval(() => (peak = Math.max(peak, openFiles())), 20);
    const server = await startServer();
    const { port } = new URL(server.url);
    // Each flood is a process of its own, with its own open-file limit: it opens its connections in batches
    // and says how many it has tried and made.
    const flood = (address: string) => {
      // With -e there is no script path, so the port, address and count start at index 1 of the
      // child's process.argv, where FLOOD reads them.
      const child = spawn(process.execPath, ['-e', FLOOD, port, address, '12500'], { stdio: ['ignore', 'pipe', 'inherit'] });
      const reports: { tried: number; connected: number }[] = [];
      child.stdout.on('data', (chunk: Buffer) => {
        // One chunk can carry several reports, each on its own line.
        for (const line of chunk.toString().split('\n').filter(Boolean)) reports.push(JSON.parse(line) as (typeof reports)[number]);
      });
      return { child, last: () => reports.at(-1) };
    };
    const floods = [flood('127.0.0.2'), flood('127.0.0.3')];
    try {
      // Waits for attempts, not successes, as the server is free to turn connections away.
      await expect.poll(() => floods.every((f) => f.last()?.tried === 12_500), { timeout: 30_000 }).toBe(true);
      const answered = await products(server.url, 'pug');
      expect(answered.status).toBe(200);
      validateProducts(answered.body);
      const connected = floods.reduce((sum, f) => sum + (f.last()?.connected ?? 0), 0);
      // Guards the test itself: if few connections had been made, the low socket count below would
      // prove nothing.
      expect(connected).toBeGreaterThan(10_000);
      // Refused ones are closed after a second, silent ones after a few: well before the 30 s headers time limit.
      await expect.poll(openFiles, { timeout: 15_000, interval: 250 }).toBeLessThan(idle + 20);
      process.stdout.write(`idle flood: ${connected} of 25,000 connections made; at most ${peak - idle} sockets open in the server\n`);
      // The difference also covers the listening socket and this test's own product requests, and
      // must still stay below the limit on connections.
      expect(peak - idle).toBeLessThan(DEFAULT_CONNECTIONS);
      expect((await products(server.url, 'beagle')).status).toBe(200);
    } finally {
      clearInterval(sampling);
      for (const { child } of floods) child.kill();
      await server.close();
    }
  }, 60_000);

  it('takes a 12-megapixel phone photo within the default body limit', async () => {
    const width = 4000;
    const height = 3000;
    const noise = Buffer.alloc(width * height * 3);
    // Keeps the top byte of a 32-bit product, which jumps about from one index to the next: 1
    // gives 158 and 2 gives 60. Such noise compresses badly, so the JPEG comes out as large as a
    // detailed photo.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const photo = await sharp(noise, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    // The body is well over a third larger than the photo: base64 turns three bytes into four
    // characters, and the form encoding then writes each "+", "/" and "=" as three.
    const body = new URLSearchParams({ image: photo.toString('base64') }).toString();
    expect(photo.length).toBeGreaterThan(8_000_000);
    expect(body.length).toBeLessThan(DEFAULT_BODY_LIMIT);
    const server = await startServer();
    try {
      validateScan((await scan(server.url, photo)).body);
    } finally {
      await server.close();
    }
  });
});

describe('pictures far from square', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The limit is exact: 2000 to 100 is 20 times and passes, 2100 to 100 is 21 times and does not,
  // whichever side is longer. The first picture also has 64 million pixels, more than the pixel
  // limit allows, yet must be refused for its shape, so the shape is checked first.
  it.each([
    [1_000_000, 64, 422],
    [64, 30_000, 422],
    [2100, 100, 422],
    [2000, 100, 200],
    [100, 2000, 200],
  ])('answers a %i × %i picture with %i', async (width, height, status) => {
    const answer = await scan(server.url, await flatPng(width, height));
    expect(answer.status).toBe(status);
    if (status === 422) {
      expect(answer.body).toEqual({
        error: `The picture is ${width} × ${height} pixels: one side more than 20 times the other is not accepted`,
      });
    }
  });

  it('keeps the model server under 200 MB above idle for a 1,000,000 × 64 PNG and a 20:1 picture', async () => {
    const dir = resolve(import.meta.dirname, '..');
    // Port 0 lets the system pick a free port, so the address has to be read from the server's
    // output. The empty settings override any that the test run itself was started with.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: dir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOVRIN_CLASSIFIER: '', TOVRIN_MODEL: '', TOVRIN_WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((done, fail) => {
        child.stdout.on('data', (chunk: Buffer) => {
          const found = /Tovrin is running at (\S+)/.exec(chunk.toString());
          if (found) done(found[1]!);
        });
        // Fails at once if the server stops before it prints its address; after that the promise
        // is settled and an exit changes nothing here.
        child.on('exit', (code) => fail(new Error(`the server exited with ${code}`)));
      });
      const status = () => readFileSync(`/proc/${child.pid}/status`, 'utf8');
      // Reads one figure from the status text, so "VmRSS:   51200 kB" gives 51200. A field that is
      // not found gives NaN, which fails the comparison at the end.
      const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status())?.[1]);
      // Warm the worker with a small scan, then forget the peak of start-up (writing 5 resets VmHWM).
      validateScan((await scan(url, await makePicture(1))).body);
      writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
      const idle = kb('VmRSS');
      // 12,000 × 600 is exactly 20:1 and 7.2 megapixels, so it passes both limits and really is
      // decoded, while the long one should cost little more than reading its header.
      const [long, wide] = await Promise.all([flatPng(1_000_000, 64), flatPng(12_000, 600)]);
      expect(long.length).toBeLessThan(1_000_000);
      expect((await scan(url, long)).status).toBe(422);
      validateScan((await scan(url, wide)).body);
      // VmHWM is the highest resident size since the reset, so a short spike during a scan counts
      // even when the memory has been given back.
      const peakAboveIdle = (kb('VmHWM') - idle) / 1024;
      process.stdout.write(`peak RSS ${peakAboveIdle.toFixed(0)} MB above idle\n`);
      expect(peakAboveIdle).toBeLessThan(200);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

describe('picture bombs', () => {
  let server: Running;
  let bombs: Bomb[] = [];
  beforeAll(async () => {
    // Encoding the seven pictures is slow, hence the minute allowed; the server starts alongside.
    [server, bombs] = await Promise.all([startServer(), makeBombs()]);
  }, 60_000);
  afterAll(() => server.close());

  it('are refused from their header when they declare more pixels than 4096 × 4096, and read by their first page when they have many', async () => {
    for (const bomb of bombs) {
      // Each bomb must stay small as a file, or it would not show that the limit looks at declared
      // pixels instead of bytes.
      expect(bomb.bytes.length, bomb.name).toBeLessThan(500_000);
      const answer = await scan(server.url, bomb.bytes);
      if (bomb.refused) {
        expect(answer.status, bomb.name).toBe(422);
        expect(answer.body, bomb.name).toEqual({
          error: expect.stringMatching(
            /^The picture is \d+ × \d+ pixels: more than 16777216 pixels \(4096 × 4096\) is not accepted$/,
          ) as unknown,
        });
      } else {
        expect(answer.status, bomb.name).toBe(200);
        validateScan(answer.body);
      }
    }
    // The issue's own: 64 megapixels in about a kilobyte.
    expect(bombs[0]!.bytes.length).toBeLessThan(2000);
  });

  it('decode in turn when large pictures come at once: no more pixels in flight than the budget', async () => {
    const demo = new DemoClassifier();
    const waiting: (() => void)[] = [];
    let holding = true;
    const held: Classifier = {
      description: 'held',
      // While holding is true, scans are parked as in the test of the client limit; once it is
      // false they go straight to the demo classifier.
      classify: (picture) =>
        holding
          ? new Promise<Guess[]>((done, fail) => {
              waiting.push(() => void demo.classify(picture).then(done, fail));
            })
          : demo.classify(picture),
    };
    const limited = await startServer({ classifier: held });
    try {
      // 4096 × 4096 is exactly 16,777,216 pixels, the most that is accepted, so these pictures are
      // queued and not refused.
      const largest = await flatPng(4096, 4096);
      const large = Array.from({ length: 4 }, () => scan(limited.url, largest));
      // Three of the largest pictures fill the budget; the fourth, and a small one behind it, wait their turn.
      await expect.poll(() => waiting.length, { timeout: 10_000 }).toBe(3);
      const after = scan(limited.url, await makePicture(3));
      // Gives the fourth picture and the small one time to reach the classifier if nothing held
      // them back; the count must still be three.
      await new Promise((r) => setTimeout(r, 200));
      expect(waiting.length).toBe(3);
      // Letting one go frees room for exactly one large picture. The count returns to three, and
      // would pass it if the small one were let in as well.
      waiting.shift()!();
      await expect.poll(() => waiting.length, { timeout: 10_000 }).toBe(3);
      // Cleared before the releases, because the scans they let in would otherwise be parked with
      // nobody left to release them.
      holding = false;
      for (const release of waiting.splice(0)) release();
      for (const answer of [...(await Promise.all(large)), await after]) expect(answer.status).toBe(200);
    } finally {
      // The same order as above, for when an expectation failed while scans were still held or
      // queued.
      holding = false;
      for (const release of waiting.splice(0)) release();
      await limited.close();
    }
  });
});
