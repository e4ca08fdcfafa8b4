import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '../..');
/** The shared photographs and model: beside the repository, or where TOVRIN_SHARED_DIR names. */
export const sharedDir = resolve(repoRoot, process.env.TOVRIN_SHARED_DIR ?? '../shared');
export const sharedModel = resolve(sharedDir, 'models/mobilenetv2-12-int8.onnx');

export interface DevServer {
  url: string;
  stop(): Promise<void>;
}

/** Starts the real dev server on a free loopback port, serving the built app. */
export async function startDevServer(env: Record<string, string> = {}): Promise<DevServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: resolve(repoRoot, 'server'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The dev server did not start:\n${output.join('\n')}`)), 60_000);
    const read = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line) continue;
        output.push(line);
        const address = /Tovrin is running at (http\S+)/.exec(line)?.[1];
        if (address) {
          clearTimeout(timer);
          done(address);
        }
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The dev server exited with ${code}:\n${output.join('\n')}`));
    });
  });
  return {
    url,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
