import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { relative, resolve, sep } from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  BREED_CODE_NAMES,
  BREED_NAME_FIELD,
  BREED_USER_NAMES,
  IMAGE_FIELD,
  breedCodeFor,
  productsAnswerSchema,
  scanAnswerSchema,
} from '@tovrin/contract';
import { BREED_FACTS_FILE, loadBreedFacts, sizeClass } from './catalogue';
import { NotAPicture, type Classifier } from './classifier';
import { productsFor } from './products';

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
}

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const FORM = 'application/x-www-form-urlencoded';
const API_PATHS = ['/api-dogClassifier/', '/api-suggestedItems/'];

// A Host header that is a plain host name, IPv4 or bracketed IPv6 address, with an optional port.
// Anything else is not echoed back into the addresses we hand out.
const HOST_HEADER = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

// Vite names bundled files name-HASH.ext directly under assets/; those never change content. Everything else
// (index.html, the service worker and its workbox-*.js, the manifest, pictures) is checked on every use.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** One name or value of a form body; what decodeURIComponent refuses (a stray "%") is read as a form reader would. */
function formText(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return new URLSearchParams(`x=${text}`).get('x') as string;
  }
}

/**
 * A form body as a plain object of its fields; a field sent twice keeps its first value, as a form reader's get()
 * would. Read here rather than with URLSearchParams, which takes three times as long over a photograph.
 */
export function formFields(body: string): Record<string, string> {
  const fields = Object.create(null) as Record<string, string>;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = formText(equals < 0 ? pair : pair.slice(0, equals));
    if (!(name in fields)) fields[name] = equals < 0 ? '' : formText(pair.slice(equals + 1));
  }
  return fields;
}

// Base64 characters only, with the length (a multiple of 4) checked apart: a pattern for it would
// backtrack over a whole photograph.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const formSchema = (field: string) => ({ type: 'object', required: [field], properties: { [field]: { type: 'string' } } });

const SPACE_HINT = ' (it has spaces: a "+" sent without percent-encoding arrives as a space)';

/** A form body that fails its schema lacks the field: "required" failed, or the body is no object at all (an empty one). */
const formError = (field: string) => (): Error => new HttpError(400, `The form field "${field}" is missing`);

/**
 * The picture of a scan's form field. Its checks are made here rather than by the body's schema,
 * whose length and pattern checks would each walk the whole photograph character by character.
 */
function base64Bytes(text: string): Buffer {
  if (text === '') throw new HttpError(400, `The form field "${IMAGE_FIELD}" is empty`);
  const bytes = Buffer.from(text, 'base64');
  // What every encoder sends comes back the same when encoded again: seeing that takes a third of
  // the time the pattern takes over a photograph, which is then needed only for unusual encodings.
  if (bytes.toString('base64') === text || (text.length % 4 === 0 && BASE64.test(text))) return bytes;
  throw new HttpError(400, `The form field "${IMAGE_FIELD}" is not valid base64${text.includes(' ') ? SPACE_HINT : ''}`);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const log = options.log ?? (() => {});
  const facts = loadBreedFacts(BREED_FACTS_FILE);
  const scansPerClient = options.scansPerClient ?? DEFAULT_SCANS_PER_CLIENT;
  const scheme = options.https ? 'https' : 'http';
  // Slow clients cannot hold connections: headers within 30 s (checked every second, not every 30),
  // a whole request within 2 minutes (a photo over a slow uplink), 5 s idle between keep-alive requests,
  // and a minute without a byte either way.
  const serverOptions = { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 };
  const app = Fastify({
    logger: false,
    ...(options.https ? { https: { ...options.https, ...serverOptions } } : { http: serverOptions }),
    bodyLimit,
    requestTimeout: 120_000,
    keepAliveTimeout: 5_000,
    connectionTimeout: 60_000,
  });

  const failures = new WeakMap<FastifyRequest, string>();

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // The screens place and colour their parts with style attributes; scripts get no such leave.
        'style-src': ["'self'", "'unsafe-inline'"],
        // Captured and picked pictures are shown from object URLs; product pictures come from this origin.
        'img-src': ["'self'", 'blob:', 'data:'],
        'media-src': ["'self'", 'blob:'],
        'font-src': ["'self'"],
        // The page may read back its own object URLs (the pictures it shows); nothing else.
        'connect-src': ["'self'", 'blob:'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // Served over plain HTTP on loopback and self-signed HTTPS on a network: pinning browsers to HTTPS
    // would lock them out of the one and make the other's certificate warning final.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()');
  });

  // Scans in progress per client address.
  const scanning = new Map<string, number>();
  const limitScans = async (request: FastifyRequest, reply: FastifyReply) => {
    const client = request.ip;
    const count = scanning.get(client) ?? 0;
    if (count >= scansPerClient) {
      const message = `Too many scans at once from this client: at most ${scansPerClient}; wait for an answer before sending more`;
      failures.set(request, message);
      return reply.code(429).send({ error: message });
    }
    scanning.set(client, count + 1);
    // 'close' comes once, whether the answer was sent or the client went away.
    reply.raw.once('close', () => {
      const left = (scanning.get(client) ?? 1) - 1;
      if (left > 0) scanning.set(client, left);
      else scanning.delete(client);
    });
  };

  /** The origin the client reached us on, for the picture addresses in answers. */
  const originOf = (request: FastifyRequest): string => {
    const host = request.headers.host;
    if (host && HOST_HEADER.test(host)) return `${scheme}://${host.toLowerCase()}`;
    const { address, port, family } = app.server.address() as AddressInfo;
    const own = address === '0.0.0.0' ? '127.0.0.1' : address === '::' ? '::1' : address;
    return `${scheme}://${family === 'IPv6' ? `[${own}]` : own}:${port}`;
  };

  const productsForBreed = (code: number, origin: string) => {
    const breed = code < 0 ? undefined : facts.get(BREED_CODE_NAMES[code] as string);
    return productsFor(breed ? sizeClass(breed) : null, origin);
  };

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM, { parseAs: 'string' }, (_request, body, done) => {
    done(null, formFields(body as string));
  });

  app.addHook('onResponse', async (request, reply) => {
    const failure = failures.get(request);
    const url = request.url.length > 200 ? `${request.url.slice(0, 200)}…` : request.url;
    log(`${request.method} ${url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms${failure ? ` - ${failure}` : ''}`);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status = error.statusCode ?? 500;
    let message = error.message;
    if (error instanceof NotAPicture) status = 422;
    else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = `The request body is larger than the limit of ${bodyLimit} bytes`;
    else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      const type = request.headers['content-type']?.slice(0, 100) ?? 'a body without a content type';
      message = `Expected a form body (${FORM}), not ${type}`;
    } else if (status >= 500 || status < 400) {
      status = 500;
      message = `Internal error: ${error.message}`;
    }
    failures.set(request, message);
    return reply.code(status).send({ error: status === 500 ? 'Internal error' : message });
  });

  app.setNotFoundHandler((request, reply) => {
    const message = `Nothing here: ${request.method} ${request.url.split('?')[0]!.slice(0, 200)}`;
    failures.set(request, message);
    return reply.code(404).send({ error: message });
  });

  app.post<{ Body: Record<typeof IMAGE_FIELD, string> }>(
    '/api-dogClassifier/',
    {
      onRequest: limitScans,
      schema: { body: formSchema(IMAGE_FIELD), response: { 200: scanAnswerSchema } },
      schemaErrorFormatter: formError(IMAGE_FIELD),
    },
    async (request) => {
      const guesses = await options.classifier.classify(base64Bytes(request.body[IMAGE_FIELD]));
      const best = guesses[0];
      const code = best ? breedCodeFor(best.codeName) : -1;
      const breed = facts.get(best?.codeName ?? '');
      if (!best || guesses.length < 3 || !breed) throw new Error('the classifier gave no three catalogue breeds');
      return {
        Prediction: {
          Top3: guesses.map((g) => ({ breed: g.codeName, percentage: g.percentage })),
          Pick: best.codeName,
        },
        info: {
          name: BREED_USER_NAMES[code],
          'code name': best.codeName,
          'Average height': breed.height,
          'Average weight': breed.weight,
          Lifespan: breed.lifespan,
          'Origin of breed': breed.origin,
          'Fun fact 1': breed.funFacts[0],
          'Fun fact 2': breed.funFacts[1],
          'Fun fact 3': breed.funFacts[2],
          'Dog group': breed.group,
          links: productsForBreed(code, originOf(request)),
        },
      };
    },
  );

  app.post<{ Body: Record<typeof BREED_NAME_FIELD, string> }>(
    '/api-suggestedItems/',
    {
      schema: { body: formSchema(BREED_NAME_FIELD), response: { 200: productsAnswerSchema } },
      schemaErrorFormatter: formError(BREED_NAME_FIELD),
    },
    (request) => ({ info: { links: productsForBreed(breedCodeFor(request.body[BREED_NAME_FIELD]), originOf(request)) } }),
  );

  const wrongMethod = async (request: FastifyRequest, reply: FastifyReply) => {
    const message = `${request.method} is not allowed here: send a POST`;
    failures.set(request, message);
    return reply.code(405).header('allow', 'POST').send({ error: message });
  };
  for (const url of API_PATHS) app.route({ method: ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'], url, handler: wrongMethod });

  await app.register(fastifyStatic, {
    root: resolve(serverDir, 'public/products'),
    prefix: '/products/',
    decorateReply: false,
    maxAge: '1d',
    // Public pictures, which an app served from another origin may show too.
    setHeaders: (reply) => {
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });

  const appDir = resolve(options.appDir);
  if (existsSync(resolve(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // NAME.br and NAME.gz, when the build made them, are sent to clients that accept them.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const file = relative(appDir, path)
          .split(sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        reply.header('cache-control', HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (request, reply) => {
      failures.set(request, `the app is not built (no ${appDir}/index.html)`);
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built yet: there is no ${appDir}/index.html. Run \`npm run build\` in the repository, then reload.\n`);
    });
  }

  return app;
}
