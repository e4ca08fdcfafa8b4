import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { haveShared, makePicture, noteSharedSkip, products, scan, sharedModel, tempDir, validateScan } from './support';

noteSharedSkip();

interface Started {
  child: ChildProcess;
  out: string[];
  err: string[];
  exited: Promise<number | null>;
}

/** `npm start` as the app's browser tests run it: node with tsx, inside server/. */
function start(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOVRIN_MODEL: '',
      TOVRIN_APP_DIR: '',
      TOVRIN_BODY_LIMIT: '',
      INIT_CWD: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  const err: string[] = [];
  const collect = (lines: string[]) => (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean));
  child.stdout.on('data', collect(out));
  child.stderr.on('data', collect(err));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, out, err, exited };
}

/** Waits until the server has printed a line for which `found` gives a value (the test's time-out bounds it). */
async function waitFor<T>(started: Started, found: (out: string[]) => T | undefined): Promise<T> {
  for (;;) {
    const value = found(started.out);
    if (value !== undefined) return value;
    if (started.child.exitCode !== null) throw new Error(`exited: ${started.err.join('\n')}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const address = (started: Started) =>
  waitFor(started, (out) => out.find((l) => l.startsWith('Tovrin is running at'))?.replace('Tovrin is running at ', ''));

describe('start-up', () => {
  it('prints the classifier and the address, serves, logs one line per request and stops on SIGTERM', async () => {
    const server = start({});
    const url = await address(server);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(Number(new URL(url).port)).toBeGreaterThan(0);
    expect(server.out.slice(0, 2)).toEqual([
      "Classifier: demo (no TOVRIN_MODEL set: guesses are derived from the picture's bytes, not a real classification)",
      `Tovrin is running at ${url}`,
    ]);
    validateScan((await scan(url, await makePicture(4))).body);
    expect((await products(url, 'pug')).status).toBe(200);
    await waitFor(server, (out) => (out.length >= 4 ? true : undefined));
    expect(server.out.slice(2)).toEqual([
      expect.stringMatching(/^POST \/api-dogClassifier\/ 200 \d+ ms$/),
      expect.stringMatching(/^POST \/api-suggestedItems\/ 200 \d+ ms$/),
    ]);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.err).toEqual([]);
  });

  it('stops on SIGINT too', async () => {
    const server = start({});
    await address(server);
    server.child.kill('SIGINT');
    expect(await server.exited).toBe(0);
  });

  it('takes the app folder and the body limit from the environment', async () => {
    const dir = tempDir();
    mkdirSync(join(dir.path, 'app'));
    writeFileSync(join(dir.path, 'app', 'index.html'), '<title>elsewhere</title>');
    const server = start({ TOVRIN_APP_DIR: join(dir.path, 'app'), TOVRIN_BODY_LIMIT: '2KB' });
    try {
      const url = await address(server);
      expect(await (await fetch(url)).text()).toBe('<title>elsewhere</title>');
      const tooBig = await fetch(`${url}api-suggestedItems/`, {
        method: 'POST',
        body: new URLSearchParams({ breedName: 'x'.repeat(2100) }),
      });
      expect(tooBig.status).toBe(413);
      expect(await tooBig.json()).toEqual({ error: 'The request body is larger than the limit of 2048 bytes' });
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
      dir.remove();
    }
  });

  it.each([
    [{ TOVRIN_MODEL: '/nowhere/model.onnx' }, 'Tovrin could not start: TOVRIN_MODEL: there is no model file at /nowhere/model.onnx'],
    [{ PORT: 'eighty' }, 'Tovrin could not start: PORT must be a port number from 0 to 65535, not "eighty"'],
    [{ PORT: '70000' }, 'Tovrin could not start: PORT must be a port number from 0 to 65535, not "70000"'],
    [{ TOVRIN_BODY_LIMIT: 'lots' }, 'Tovrin could not start: TOVRIN_BODY_LIMIT must be a size in bytes (or with KB or MB), not "lots"'],
  ])('refuses to start with %j', async (env, message) => {
    const server = start(env);
    expect(await server.exited).toBe(1);
    expect(server.err).toEqual([message]);
    expect(server.out.filter((l) => l.startsWith('Tovrin is running'))).toEqual([]);
  });

  it('resolves a relative model path from where npm was started', async () => {
    const server = start({ TOVRIN_MODEL: 'models/absent.onnx', INIT_CWD: '/somewhere' });
    expect(await server.exited).toBe(1);
    expect(server.err).toEqual(['Tovrin could not start: TOVRIN_MODEL: there is no model file at /somewhere/models/absent.onnx']);
  });
});

describe.skipIf(!haveShared)('start-up with the shared model', () => {
  it('names the model it loaded', async () => {
    const server = start({ TOVRIN_MODEL: sharedModel });
    try {
      const url = await address(server);
      expect(server.out[0]).toBe(`Classifier: ONNX model ${sharedModel}`);
      validateScan((await scan(url, await makePicture(9))).body);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
