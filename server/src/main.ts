import type { AddressInfo } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { DEFAULT_BODY_LIMIT, buildServer, repoRoot } from './app';
import { DemoClassifier, type Classifier } from './classifier';
import { OnnxClassifier } from './onnxClassifier';

// npm runs workspace scripts inside server/; relative paths are meant from where the user typed the command.
const here = process.env.INIT_CWD || process.cwd();
const pathSetting = (value: string) => (isAbsolute(value) ? value : resolve(here, value));

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new Error(`PORT must be a port number from 0 to 65535, not "${value}"`);
  return port;
}

const UNITS: Record<string, number> = { '': 1, kb: 1024, mb: 1024 * 1024 };

function bodyLimit(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_BODY_LIMIT;
  const match = /^(\d+)\s*(kb|mb)?$/i.exec(value.trim());
  const bytes = match ? Number(match[1]) * (UNITS[(match[2] ?? '').toLowerCase()] ?? 0) : 0;
  if (!(bytes > 0)) throw new Error(`TOVRIN_BODY_LIMIT must be a size in bytes (or with KB or MB), not "${value}"`);
  return bytes;
}

async function main(): Promise<void> {
  const env = process.env;
  const host = env.HOST || '127.0.0.1';
  const listenPort = port(env.PORT);
  const limit = bodyLimit(env.TOVRIN_BODY_LIMIT);
  const appDir = env.TOVRIN_APP_DIR ? pathSetting(env.TOVRIN_APP_DIR) : resolve(repoRoot, 'app/dist');
  const classifier: Classifier = env.TOVRIN_MODEL ? await OnnxClassifier.load(pathSetting(env.TOVRIN_MODEL)) : new DemoClassifier();
  console.log(`Classifier: ${classifier.description}`);

  const app = await buildServer({ classifier, appDir, bodyLimit: limit, log: (line) => console.log(line) });
  const stop = () => {
    // A client holding a connection open must not keep the process alive for ever.
    setTimeout(() => process.exit(0), 5000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Before the address is printed: whoever reads that line may stop us at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ host, port: listenPort });
  const bound = (app.server.address() as AddressInfo).port;
  console.log(`Tovrin is running at http://${host.includes(':') ? `[${host}]` : host}:${bound}/`);
}

main().catch((error: unknown) => {
  console.error(`Tovrin could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
