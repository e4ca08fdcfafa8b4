import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { INT8_MODEL_FILE } from '@tovrin/contract';

export const repoRoot = resolve(import.meta.dirname, '../..');
/** The shared photographs and model: beside the repository, or where TOVRIN_SHARED_DIR names. */
export const sharedDir = resolve(repoRoot, process.env.TOVRIN_SHARED_DIR ?? '../shared');
export const sharedModel = resolve(sharedDir, 'models', INT8_MODEL_FILE);

export interface DevServer {
  url: string;
  stop: () => Promise<void>;
}

export interface LaunchedServer extends DevServer {
  child: ChildProcess;
}

/**
 * Runs a dev server with `args` (node's arguments) in `cwd` on a free loopback port, with `env`
 * added, and waits for the address its start-up line gives. `onLine` gets every line it prints.
 */
export async function launchServer(
  args: string[],
  cwd: string,
  env: Record<string, string>,
  onLine: (line: string) => void = () => {},
): Promise<LaunchedServer> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The dev server did not start:\n${output.join('\n')}`)), 60_000);
    const read = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line) continue;
        onLine(line);
        if (output.length < 200) output.push(line);
        const address = /Tovrin is running at (http\S+)/.exec(line)?.[1];
        if (address) {
          clearTimeout(timer);
          done(address);
        }
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The dev server exited with ${code}:\n${output.join('\n')}`));
    });
  });
  return {
    url,
    child,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** Starts the real dev server on a free loopback port, serving the built app. */
export function startDevServer(env: Record<string, string> = {}): Promise<DevServer> {
  return launchServer(['--import', 'tsx', 'src/main.ts'], resolve(repoRoot, 'server'), env);
}
