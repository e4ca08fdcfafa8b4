/*
 * Runs the server's entry point as a real child process and judges it by its printed lines, HTTP
 * answers and exit code. A spawned server keeps appending to the arrays in its `Started` record,
 * and a test polls them for the address line, since the port is known only then. Requests go to
 * that address, after which a signal ends the child and its exit is awaited. Refusal tests skip
 * the address and wait straight for the exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUNDLED_MODEL } from '../src/onnxClassifier';
import { lanAddresses } from '../src/phone';
import { dogsDir, haveShared, makePicture, noteSharedSkip, products, scan, tempDir, validateProducts, validateScan } from './support';

noteSharedSkip();

/**
 * `out` and `err` grow while the child runs, so a test must wait for a line before it reads an
 * index. `exited` gives the exit code, or null if a signal killed the process.
 */
interface Started {
  child: ChildProcess;
  out: string[];
  err: string[];
  exited: Promise<number | null>;
}

/** `npm start` as the app's browser tests run it: node with tsx, inside server/. */
function start(env: Record<string, string>, args: string[] = []): Started {
  // The order inside `env` matters: inherited variables come first, the fixed values then mask
  // settings from the developer's shell or npm, and the test's own `env` wins last. Port 0 lets
  // the system pick a free port, so servers running side by side do not collide.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOVRIN_CLASSIFIER: 'demo',
      TOVRIN_MODEL: '',
      TOVRIN_WORKERS: '',
      TOVRIN_APP_DIR: '',
      TOVRIN_CERT_DIR: '',
      TOVRIN_BODY_LIMIT: '',
      TOVRIN_SCANS_PER_CLIENT: '',
      TOVRIN_ORIGIN: '',
      INIT_CWD: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  const err: string[] = [];
  // Two lines in one chunk split into three pieces, the last one empty after the final newline.
  // The filter drops it, so array indexes count printed lines without blanks.
  const collect = (lines: string[]) => (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean));
  child.stdout.on('data', collect(out));
  child.stderr.on('data', collect(err));
  // Listening starts at once because the event fires a single time, and a refused start may end
  // before a test awaits it.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, out, err, exited };
}

/** Waits until the server has printed a line for which `found` gives a value (the test's time-out bounds it). */
async function waitFor<T>(started: Started, found: (out: string[]) => T | undefined): Promise<T> {
  for (;;) {
    // Output is looked at before the exit code, so a line already collected counts even if the
    // child has since ended. Only `undefined` keeps the polling going.
    const value = found(started.out);
    if (value !== undefined) return value;
    if (started.child.exitCode !== null) throw new Error(`exited: ${started.err.join('\n')}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Gives undefined, and so keeps polling, until the line is there. The URL left after the prefix
 * ends in a slash, so callers append paths without a leading one.
 */
const address = (started: Started) =>
  waitFor(started, (out) => out.find((l) => l.startsWith('Tovrin is running at'))?.replace('Tovrin is running at ', ''));

describe('start-up', () => {
  it('prints the classifier and the address, serves, logs one line per request and stops on SIGTERM', async () => {
    const server = start({});
    const url = await address(server);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(Number(new URL(url).port)).toBeGreaterThan(0);
    expect(server.out.slice(0, 2)).toEqual([
      "Classifier: demo (TOVRIN_CLASSIFIER=demo: guesses are derived from the picture's bytes, not a real classification)",
      `Tovrin is running at ${url}`,
    ]);
    validateScan((await scan(url, await makePicture(4))).body);
    expect((await products(url, 'pug')).status).toBe(200);
    // Log lines travel through a pipe and can arrive after the answers do. Two start-up lines and
    // two requests make four.
    await waitFor(server, (out) => (out.length >= 4 ? true : undefined));
    expect(server.out.slice(2)).toEqual([
      expect.stringMatching(/^POST \/api-dogClassifier\/ 200 \d+ ms$/),
      expect.stringMatching(/^POST \/api-suggestedItems\/ 200 \d+ ms$/),
    ]);
    server.child.kill('SIGTERM');
    // Code 0 shows that the server handled the signal and ended by itself; a process killed by it
    // would give null.
    expect(await server.exited).toBe(0);
    expect(server.err).toEqual([]);
  });

  it('stops on SIGINT too', async () => {
    const server = start({});
    await address(server);
    server.child.kill('SIGINT');
    expect(await server.exited).toBe(0);
  });

  it('takes the app folder, the body limit and the pictures’ origin from the environment', async () => {
    const dir = tempDir();
    mkdirSync(join(dir.path, 'app'));
    writeFileSync(join(dir.path, 'app', 'index.html'), '<title>elsewhere</title>');
    // 2KB means 2 × 1024 = 2048 bytes, and the form below is 'image=' plus 2100 letters, 2106
    // bytes. The origin has a capital and a closing slash, so the link check also shows that it is
    // normalised: lower-case host, single slash before `products`.
    const server = start({
      TOVRIN_APP_DIR: join(dir.path, 'app'),
      TOVRIN_BODY_LIMIT: '2KB',
      TOVRIN_ORIGIN: 'https://Tovrin.example:8443/',
    });
    try {
      const url = await address(server);
      expect(await (await fetch(url)).text()).toBe('<title>elsewhere</title>');
      const tooBig = await fetch(`${url}api-dogClassifier/`, {
        method: 'POST',
        body: new URLSearchParams({ image: 'x'.repeat(2100) }),
      });
      expect(tooBig.status).toBe(413);
      expect(await tooBig.json()).toEqual({ error: 'The request body is larger than the limit of 2048 bytes' });
      for (const link of validateProducts((await products(url, 'pug')).body))
        expect(link.imageLink).toMatch(/^https:\/\/tovrin\.example:8443\/products\/[a-z-]+\.svg$/);
    } finally {
      // The child has to be gone before the folder it serves from is removed.
      server.child.kill('SIGTERM');
      await server.exited;
      dir.remove();
    }
  });

  // Rows about the model or the workers blank TOVRIN_CLASSIFIER, since `start` would otherwise
  // choose the demo. The four origins break the rule in different ways: a path, a wrong scheme, a
  // user name, no scheme.
  it.each<[Record<string, string>, string]>([
    [
      { TOVRIN_CLASSIFIER: '', TOVRIN_MODEL: '/nowhere/model.onnx' },
      'Tovrin could not start: TOVRIN_MODEL: there is no model file at /nowhere/model.onnx',
    ],
    [{ TOVRIN_CLASSIFIER: 'resnet' }, 'Tovrin could not start: TOVRIN_CLASSIFIER must be "demo" or unset, not "resnet"'],
    [
      { TOVRIN_CLASSIFIER: '', TOVRIN_WORKERS: '0' },
      'Tovrin could not start: TOVRIN_WORKERS must be a whole number from 1 to 256, not "0"',
    ],
    [{ TOVRIN_SCANS_PER_CLIENT: 'lots' }, 'Tovrin could not start: TOVRIN_SCANS_PER_CLIENT must be a whole number from 1 up, not "lots"'],
    [{ PORT: 'eighty' }, 'Tovrin could not start: PORT must be a port number from 0 to 65535, not "eighty"'],
    [{ PORT: '70000' }, 'Tovrin could not start: PORT must be a port number from 0 to 65535, not "70000"'],
    [{ TOVRIN_BODY_LIMIT: 'lots' }, 'Tovrin could not start: TOVRIN_BODY_LIMIT must be a size in bytes (or with KB or MB), not "lots"'],
    ...['https://tovrin.example/app', 'ftp://tovrin.example', 'https://me@tovrin.example', 'tovrin.example'].map(
      (value): [Record<string, string>, string] => [
        { TOVRIN_ORIGIN: value },
        `Tovrin could not start: TOVRIN_ORIGIN must be an http:// or https:// origin such as https://tovrin.example:8443, not "${value}"`,
      ],
    ),
  ])('refuses to start with %j', async (env, message) => {
    const server = start(env);
    // Comparing the whole stderr array below demands a single line, so a stack trace beside the
    // message fails the test.
    expect(await server.exited).toBe(1);
    expect(server.err).toEqual([message]);
    expect(server.out.filter((l) => l.startsWith('Tovrin is running'))).toEqual([]);
  });

  it('resolves a relative model path from where npm was started', async () => {
    // The child runs inside server/, so its working directory is the wrong base for a relative
    // path. npm puts the caller's folder in INIT_CWD, and that is joined with TOVRIN_MODEL.
    const server = start({ TOVRIN_CLASSIFIER: '', TOVRIN_MODEL: 'models/absent.onnx', INIT_CWD: '/somewhere' });
    expect(await server.exited).toBe(1);
    expect(server.err).toEqual(['Tovrin could not start: TOVRIN_MODEL: there is no model file at /somewhere/models/absent.onnx']);
  });
  it('runs the bundled model when nothing else is set, and the model TOVRIN_MODEL names', async () => {
    // Both rows use the bundled file, but naming it through TOVRIN_MODEL gives the plain path
    // wording. Without TOVRIN_WORKERS the thread count follows the machine, so the expected number
    // is computed here.
    for (const [env, line] of [
      [
        { TOVRIN_CLASSIFIER: '' },
        `Classifier: MobileNetV2, int8 weights in float arithmetic, the bundled model (SHA-256 checked), up to ${availableParallelism()} worker threads`,
      ],
      [
        { TOVRIN_CLASSIFIER: '', TOVRIN_MODEL: BUNDLED_MODEL, TOVRIN_WORKERS: '2' },
        `Classifier: ONNX model ${BUNDLED_MODEL}, up to 2 worker threads`,
      ],
    ] as const) {
      const server = start(env);
      try {
        const url = await address(server);
        expect(server.out[0]).toBe(line);
        validateScan((await scan(url, await makePicture(9))).body);
      } finally {
        server.child.kill('SIGTERM');
        await server.exited;
      }
    }
  });

  it('listens on loopback only unless HOST or the phone command says otherwise', async () => {
    // An empty HOST overrides the one `start` supplies, which leaves the server's own default to
    // be tested.
    const server = start({ HOST: '' });
    try {
      expect(await address(server)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});

describe('the phone command', () => {
  /** One HTTPS request to the server on loopback, trusting only the certificate it made. */
  const get = (url: string, ca: string, path: string) =>
    new Promise<{ status: number; body: string }>((done, fail) => {
      // Just the port is taken from the URL, whose host may be a LAN address. `ca` replaces the
      // usual roots, so the request succeeds only if this certificate is the one served and covers
      // 127.0.0.1.
      const { port } = new URL(url);
      const req = httpsRequest({ host: '127.0.0.1', port, path, method: path.startsWith('/api') ? 'POST' : 'GET', ca }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      });
      req.on('error', fail);
      if (path.startsWith('/api')) req.setHeader('content-type', 'application/x-www-form-urlencoded');
      req.end(path.startsWith('/api') ? 'breedName=pug' : undefined);
    });

  it('serves HTTPS on the network with a certificate it makes once, and prints the address and a QR code', async () => {
    const dir = tempDir();
    try {
      const certs: string[] = [];
      // Both runs share one folder, and the first has exited before the second starts, so equal
      // certificates at the end mean the stored one was reused.
      for (let run = 0; run < 2; run++) {
        const server = start({ HOST: '', TOVRIN_CERT_DIR: dir.path }, ['--phone']);
        try {
          const url = await address(server);
          const lan = lanAddresses();
          // Dots are escaped because a bare one in a pattern matches any character. Without a LAN
          // address the server is expected to show loopback.
          expect(url).toMatch(new RegExp(`^https://${(lan[0] ?? '127.0.0.1').replace(/\./g, '\\.')}:\\d+/$`));
          await waitFor(server, (out) => (out.length >= 4 ? true : undefined));
          expect(server.out[2]).toMatch(/accept the certificate warning/);
          // The QR code: rows of block characters.
          expect(server.out.slice(3).filter((line) => /^[ █▀▄]+$/.test(line)).length).toBeGreaterThan(10);
          const cert = readFileSync(join(dir.path, 'cert.pem'), 'utf8');
          certs.push(cert);
          const names = new X509Certificate(cert).subjectAltName ?? '';
          for (const ip of ['127.0.0.1', ...lan]) expect(names).toContain(`IP Address:${ip}`);
          const answer = await get(url, cert, '/api-suggestedItems/');
          expect(answer.status).toBe(200);
          // The pictures are named on the address the phone is shown, whatever Host the request gave.
          for (const link of validateProducts(JSON.parse(answer.body))) expect(link.imageLink.startsWith(`${url}products/`)).toBe(true);
        } finally {
          server.child.kill('SIGTERM');
          await server.exited;
        }
      }
      expect(certs[1]).toBe(certs[0]);
    } finally {
      dir.remove();
    }
  });
});

describe.skipIf(!haveShared)('start-up on the shared photographs', () => {
  it('answers the golden retriever with the golden retriever first, with no setting', async () => {
    // Blanking the demo setting lets the bundled model answer; demo guesses say nothing about the
    // breed.
    const server = start({ TOVRIN_CLASSIFIER: '' });
    try {
      const url = await address(server);
      const answer = validateScan((await scan(url, readFileSync(join(dogsDir, '207_golden_retriever.jpg')))).body);
      expect(answer.top3[0]!.breed).toBe('golden_retriever');
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
