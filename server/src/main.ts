import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { DEFAULT_BODY_LIMIT, DEFAULT_SCANS_PER_CLIENT, buildServer, repoRoot } from './app';
import { DemoClassifier, type Classifier } from './classifier';
import { ClassifierPool } from './classifierPool';
import { BUNDLED_MODEL, checkBundledModel } from './onnxClassifier';
import { certificateFor, lanAddresses, qrCode } from './phone';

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

function workers(value: string | undefined): number {
  if (value === undefined || value === '') return availableParallelism();
  const count = Number(value);
  if (!/^\d+$/.test(value) || count < 1 || count > 256)
    throw new Error(`TOVRIN_WORKERS must be a whole number from 1 to 256, not "${value}"`);
  return count;
}

function scansPerClient(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_SCANS_PER_CLIENT;
  const count = Number(value);
  if (!/^\d+$/.test(value) || count < 1) throw new Error(`TOVRIN_SCANS_PER_CLIENT must be a whole number from 1 up, not "${value}"`);
  return count;
}

function origin(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  const url = URL.canParse(value) ? new URL(value) : undefined;
  // Scheme, host and port only: no path, query, fragment or credentials.
  if (!url || !/^https?:$/.test(url.protocol) || `${url.origin}/` !== url.href) {
    throw new Error(`TOVRIN_ORIGIN must be an http:// or https:// origin such as https://tovrin.example:8443, not "${value}"`);
  }
  return url.origin;
}

async function classifier(env: NodeJS.ProcessEnv): Promise<Classifier> {
  const kind = env.TOVRIN_CLASSIFIER ?? '';
  if (kind === 'demo') return new DemoClassifier();
  if (kind !== '') throw new Error(`TOVRIN_CLASSIFIER must be "demo" or unset, not "${kind}"`);
  const size = workers(env.TOVRIN_WORKERS);
  const threads = `${size} worker thread${size === 1 ? '' : 's'}`;
  if (env.TOVRIN_MODEL) {
    const path = pathSetting(env.TOVRIN_MODEL);
    return ClassifierPool.start(path, `ONNX model ${path}, up to ${threads}`, size);
  }
  checkBundledModel(BUNDLED_MODEL);
  return ClassifierPool.start(
    BUNDLED_MODEL,
    `MobileNetV2, int8 weights in float arithmetic, the bundled model (SHA-256 checked), up to ${threads}`,
    size,
  );
}

async function main(): Promise<void> {
  const env = process.env;
  // Serving the phone: HTTPS (browsers give the camera only to secure pages) on every network address.
  const phone = process.argv.includes('--phone');
  const host = env.HOST || (phone ? '0.0.0.0' : '127.0.0.1');
  const listenPort = port(env.PORT);
  const limit = bodyLimit(env.TOVRIN_BODY_LIMIT);
  const perClient = scansPerClient(env.TOVRIN_SCANS_PER_CLIENT);
  const pictureOrigin = origin(env.TOVRIN_ORIGIN);
  const appDir = env.TOVRIN_APP_DIR ? pathSetting(env.TOVRIN_APP_DIR) : resolve(repoRoot, 'app/dist');
  const chosen = await classifier(env);
  console.log(`Classifier: ${chosen.description}`);

  const lan = lanAddresses();
  const certDir = env.TOVRIN_CERT_DIR ? pathSetting(env.TOVRIN_CERT_DIR) : resolve(repoRoot, 'server/.cert');
  const https = phone ? await certificateFor(certDir, lan) : undefined;
  // On every address, the phone is shown the machine's network address, and the product pictures name it too.
  const networkHost = phone && (host === '0.0.0.0' || host === '::') ? (lan[0] ?? '127.0.0.1') : undefined;
  const app = await buildServer({
    classifier: chosen,
    appDir,
    bodyLimit: limit,
    scansPerClient: perClient,
    https,
    log: (line) => console.log(line),
    origin: pictureOrigin,
    publicHost: networkHost,
  });
  const stop = () => {
    // A client holding a connection open must not keep the process alive for ever.
    setTimeout(() => process.exit(0), 5000).unref();
    app.close().then(
      () => Promise.resolve(chosen.close?.()).finally(() => process.exit(0)),
      () => process.exit(1),
    );
  };
  // Before the address is printed: whoever reads that line may stop us at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ host, port: listenPort });
  const bound = (app.server.address() as AddressInfo).port;
  const shownHost = networkHost ?? host;
  const address = `${https ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${bound}/`;
  console.log(`Tovrin is running at ${address}`);
  if (phone) {
    console.log('Open that address on a phone on the same network (or scan the code below) and accept the certificate warning.');
    console.log(await qrCode(address));
  }
}

main().catch((error: unknown) => {
  console.error(`Tovrin could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
