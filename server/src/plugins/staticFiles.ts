import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { contentSecurityPolicy } from './securityHeaders';

export interface StaticFilesOptions {
  /** The built app, served at "/". */
  appDir: string;
  /** The product pictures, served at "/products/". */
  productsDir: string;
}

// Vite names bundled files name-HASH.ext directly under assets/; those never change content. Everything else
// (index.html, the service worker and its workbox-*.js, the manifest, pictures) is checked on every use.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The hash sources of a page's inline scripts, read again whenever the file changes: a build may replace it while the server runs. */
const pageScripts = new Map<string, { mtimeMs: number; size: number; hashes: string[] }>();
function inlineScriptHashes(page: string): string[] {
  try {
    const { mtimeMs, size } = statSync(page);
    const known = pageScripts.get(page);
    if (known?.mtimeMs === mtimeMs && known.size === size) return known.hashes;
    const hashes = [...readFileSync(page, 'utf8').matchAll(INLINE_SCRIPT)].map(
      ([, script]) =>
        `'sha256-${createHash('sha256')
          .update(script ?? '')
          .digest('base64')}'`,
    );
    pageScripts.set(page, { mtimeMs, size, hashes });
    return hashes;
  } catch {
    // Gone since it was found: the answer fails on its own, and allows nothing more meanwhile.
    return [];
  }
}

/** The product pictures, and the built app or, before it is built, a page that says how to build it. */
const staticFiles: FastifyPluginAsync<StaticFilesOptions> = async (app, { appDir, productsDir }) => {
  await app.register(fastifyStatic, {
    root: productsDir,
    prefix: '/products/',
    decorateReply: false,
    maxAge: '1d',
    // Public pictures, which an app served from another origin may show too.
    setHeaders: (reply) => {
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });

  const root = resolve(appDir);
  if (existsSync(resolve(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // NAME.br and NAME.gz, when the build made them, are sent to clients that accept them.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const file = relative(root, path)
          .split(sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        reply.header('cache-control', HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (file.endsWith('.html')) {
          const hashes = inlineScriptHashes(resolve(root, file));
          if (hashes.length > 0) reply.header('content-security-policy', contentSecurityPolicy(hashes));
        }
      },
    });
  } else {
    app.get('/', async (request, reply) => {
      request.failure = `the app is not built (no ${root}/index.html)`;
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built yet: there is no ${root}/index.html. Run \`npm run build\` in the repository, then reload.\n`);
    });
  }
};

export default staticFiles;
