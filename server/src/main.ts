import type { AddressInfo } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { DEFAULT_BODY_LIMIT, buildServer, repoRoot } from './app';
import { DemoClassifier, type Classifier } from './classifier';
import { BUNDLED_MODEL, OnnxClassifier, checkBundledModel } from './onnxClassifier';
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

async function classifier(env: NodeJS.ProcessEnv): Promise<Classifier> {
  const kind = env.TOVRIN_CLASSIFIER ?? '';
  if (kind === 'demo') return new DemoClassifier();
  if (kind !== '') throw new Error(`TOVRIN_CLASSIFIER must be "demo" or unset, not "${kind}"`);
  if (env.TOVRIN_MODEL) return OnnxClassifier.load(pathSetting(env.TOVRIN_MODEL));
  checkBundledModel(BUNDLED_MODEL);
  return OnnxClassifier.load(BUNDLED_MODEL, 'MobileNetV2 int8, the bundled model (SHA-256 checked)');
}

async function main(): Promise<void> {
  const env = process.env;
  // Serving the phone: HTTPS (browsers give the camera only to secure pages) on every network address.
  const phone = process.argv.includes('--phone');
  const host = env.HOST || (phone ? '0.0.0.0' : '127.0.0.1');
  const listenPort = port(env.PORT);
  const limit = bodyLimit(env.TOVRIN_BODY_LIMIT);
  const appDir = env.TOVRIN_APP_DIR ? pathSetting(env.TOVRIN_APP_DIR) : resolve(repoRoot, 'app/dist');
  const chosen = await classifier(env);
  console.log(`Classifier: ${chosen.description}`);

  const lan = lanAddresses();
  const certDir = env.TOVRIN_CERT_DIR ? pathSetting(env.TOVRIN_CERT_DIR) : resolve(repoRoot, 'server/.cert');
  const https = phone ? await certificateFor(certDir, lan) : undefined;
  const app = await buildServer({ classifier: chosen, appDir, bodyLimit: limit, https, log: (line) => console.log(line) });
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
  const shownHost = phone && (host === '0.0.0.0' || host === '::') ? (lan[0] ?? '127.0.0.1') : host;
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
