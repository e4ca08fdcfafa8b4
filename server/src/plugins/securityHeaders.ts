import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

/** The page's sources: everything from this origin and nothing inline but styles. */
const CONTENT_SECURITY_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  // The scanner's on-device model runs as WebAssembly, which the page compiles itself.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  // The screens place and colour their parts with style attributes; scripts get no such leave.
  'style-src': ["'self'", "'unsafe-inline'"],
  // Captured and picked pictures are shown from object URLs; product pictures come from this origin.
  // Nothing of ours is a data: address, so a server's answer cannot slip a picture in as one.
  'img-src': ["'self'", 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'"],
  // The page may read back its own object URLs (the pictures it shows); nothing else.
  'connect-src': ["'self'", 'blob:'],
  // The manifest falls under default-src: WebKit logs an error for a manifest-src directive.
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The policy, with the inline scripts of a page allowed by their hashes ("'sha256-…'"), and no other inline script. */
export function contentSecurityPolicy(inlineScripts: readonly string[] = []): string {
  return Object.entries(CONTENT_SECURITY_POLICY)
    .map(([directive, sources]) => `${directive} ${(directive === 'script-src' ? [...sources, ...inlineScripts] : sources).join(' ')}`)
    .join(';');
}

/**
 * Every answer's protective headers, the same for all: written out once here, so that a request costs
 * a few header writes rather than building them again. The app's own pages widen the policy by the hashes of
 * their inline scripts (plugins/staticFiles.ts).
 */
export const SECURITY_HEADERS: readonly (readonly [string, string])[] = [
  ['Content-Security-Policy', contentSecurityPolicy()],
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
  ['Origin-Agent-Cluster', '?1'],
  ['Referrer-Policy', 'no-referrer'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Frame-Options', 'SAMEORIGIN'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  // The old XSS auditors did more harm than good; 0 turns them off. No HSTS: the server runs on plain
  // HTTP on loopback and on self-signed HTTPS on a network, where pinning browsers to HTTPS would lock them
  // out of the one and make the other's certificate warning final.
  ['X-XSS-Protection', '0'],
  ['permissions-policy', 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()'],
];

// Set as the reply's own headers, in the lower case the reply keeps them in: then Node writes the answer's head
// from them in one pass, where headers set on the raw response first make it set every header again.
const REPLY_HEADERS = SECURITY_HEADERS.map(([name, value]) => [name.toLowerCase(), value] as const);

const securityHeaders: FastifyPluginCallback = (app, _options, done) => {
  app.addHook('onRequest', (_request, reply, next) => {
    for (const [name, value] of REPLY_HEADERS) reply.header(name, value);
    next();
  });
  done();
};

export default fp(securityHeaders, { name: 'security-headers' });
