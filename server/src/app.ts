import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ProductLink } from '@tovrin/contract';
import { BREED_FACTS_FILE, loadBreedFacts } from './catalogue';
import type { Classifier } from './classifier';
import clientLimit from './plugins/clientLimit';
import connectionLimit from './plugins/connectionLimit';
import errorAnswers from './plugins/errorAnswers';
import formBody from './plugins/formBody';
import requestLog from './plugins/requestLog';
import securityHeaders from './plugins/securityHeaders';
import staticFiles from './plugins/staticFiles';
import { productsByCode } from './products';
import productsRoute from './routes/products';
import scanRoute from './routes/scan';

const serverDir = resolve(import.meta.dirname, '..');
export const repoRoot = resolve(serverDir, '..');

// A 12-megapixel phone photo is 3–12 MB as a JPEG, and a third more in base64 and form encoding.
export const DEFAULT_BODY_LIMIT = 40 * 1024 * 1024;
// Scans one client may have in progress at once: a phone has one; a few phones behind one address have a few.
export const DEFAULT_SCANS_PER_CLIENT = 8;
/** A client that has not sent its request headers by then is cut off. */
export const HEADERS_TIMEOUT_MS = 30_000;

export interface ServerOptions {
  classifier: Classifier;
  /** The built app, served at "/". */
  appDir: string;
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** Scans one client address may have in progress at once; more get a 429. */
  scansPerClient?: number;
  /** Key and certificate to serve HTTPS with; plain HTTP without them. */
  https?: { key: string; cert: string };
  /** Gets one line per request; nothing is logged without it. */
  log?: (line: string) => void;
  /**
   * Scheme, host and port that the picture addresses in answers start with. Without it, the address the server
   * listens on, with `publicHost` as its host when given; never what a request's Host header says.
   */
  origin?: string;
  /** The host name or address the picture addresses name when there is no `origin`. */
  publicHost?: string;
}

/** This server's own origin: its scheme, the host clients are told, and the port it listens on. */
function ownOrigin(app: FastifyInstance, scheme: string, publicHost: string | undefined): string {
  const { address, port } = app.server.address() as AddressInfo;
  const listening = address === '0.0.0.0' ? '127.0.0.1' : address === '::' ? '::1' : address;
  const host = publicHost ?? listening;
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const facts = loadBreedFacts(BREED_FACTS_FILE);
  const scheme = options.https ? 'https' : 'http';
  // Slow clients cannot hold connections: headers within 30 s (checked every second, not every 30),
  // a whole request within 2 minutes (a photo over a slow uplink), 5 s idle between keep-alive requests,
  // and a minute without a byte either way.
  const serverOptions = { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 };
  const app = Fastify({
    logger: false,
    ...(options.https ? { https: { ...options.https, ...serverOptions } } : { http: serverOptions }),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    requestTimeout: 120_000,
    keepAliveTimeout: 5_000,
    connectionTimeout: 60_000,
  });

  // Known once the server listens, so made at the first answer that needs it.
  let linksByCode: ((code: number) => ProductLink[]) | undefined;
  const linksFor = (code: number) =>
    (linksByCode ??= productsByCode(facts, options.origin ?? ownOrigin(app, scheme, options.publicHost)))(code);

  await app.register(requestLog, { log: options.log ?? (() => {}) });
  await app.register(errorAnswers);
  await app.register(securityHeaders);
  await app.register(connectionLimit);
  await app.register(formBody);
  await app.register(clientLimit);
  await app.register(scanRoute, {
    classifier: options.classifier,
    facts,
    scansPerClient: options.scansPerClient ?? DEFAULT_SCANS_PER_CLIENT,
    linksFor,
  });
  await app.register(productsRoute, { linksFor });
  await app.register(staticFiles, { appDir: options.appDir, productsDir: resolve(serverDir, 'public/products') });
  return app;
}
