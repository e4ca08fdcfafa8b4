// One form POST per call, with the browser's default settings and no retry. A request that
// takes longer than its time limit fails as an unreachable server does.

export interface HttpAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

// Besides what encodeURIComponent escapes, the form encoding escapes these and writes a space as "+".
const FORM_ONLY = /[!'()~]|%20/g;
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

function formPart(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // A lone surrogate: encoded as U+FFFD, as the browser's own form encoder does.
    encoded = encodeURIComponent(text.replace(SURROGATES, (unit) => (unit.length === 2 ? unit : '\uFFFD')));
  }
  return encoded.replace(FORM_ONLY, (c) => (c === '%20' ? '+' : `%${c.charCodeAt(0).toString(16).toUpperCase()}`));
}

/**
 * The fields as URLSearchParams would write them, in a quarter of its time over a photograph's
 * base64; that time lies between the shutter and the request.
 */
export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${formPart(name)}=${formPart(value)}`)
    .join('&');
}

/** Aborted when any of `signals` is; by hand where the browser lacks `AbortSignal.any` (Safari before 17.4). */
function anyOf(signals: AbortSignal[]): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any(signals);
  const joined = new AbortController();
  for (const signal of signals) {
    if (signal.aborted) joined.abort(signal.reason);
    else signal.addEventListener('abort', () => joined.abort(signal.reason), { once: true });
  }
  return joined.signal;
}

/** Posts the form; fails after `timeLimitMs`, or as soon as `signal` is aborted. */
export async function postForm(
  address: string,
  fields: Record<string, string>,
  timeLimitMs: number,
  signal?: AbortSignal,
): Promise<HttpAnswer> {
  const timeout = AbortSignal.timeout(timeLimitMs);
  const response = await fetch(address, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: formBody(fields),
    signal: signal ? anyOf([timeout, signal]) : timeout,
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/** The charset parameter of a content type, lower-cased, or null when there is none. */
function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const [key, ...rest] = parameter.split('=');
    if (key?.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return null;
}

const utf8Names = new Set(['utf-8', 'utf8']);
const asciiNames = new Set(['us-ascii', 'ascii', 'iso646-us', 'us', 'ansi_x3.4-1968', 'cp367', 'ibm367']);

function latin1(bytes: Uint8Array): string {
  // The browser's "iso-8859-1" decoder is really windows-1252; this keeps every byte as its code point.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/**
 * The answer's text by the charset its content type names: UTF-8, ISO-8859-1 or US-ASCII;
 * ISO-8859-1 where none or an unknown one is named.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== null && utf8Names.has(charset)) return new TextDecoder('utf-8').decode(bytes);
  if (charset !== null && asciiNames.has(charset)) {
    if (bytes.some((b) => b > 0x7f)) {
      const failure = new Error('Invalid US-ASCII byte in the answer');
      failure.name = 'FormatException';
      throw failure;
    }
  }
  return latin1(bytes);
}
