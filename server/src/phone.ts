import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import qrcode from 'qrcode-terminal';
import { generate } from 'selfsigned';

export interface Certificate {
  key: string;
  cert: string;
}

/** The machine's IPv4 addresses on its networks, the ones a phone beside it can reach. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

const KEY = 'key.pem';
const CERT = 'cert.pem';
// The addresses the certificate was made for: a new one (another network) needs a new certificate.
const NAMES = 'names.json';

/**
 * The self-signed certificate in `dir`, made on first use for localhost, 127.0.0.1 and `addresses`,
 * and made again when an address it does not name is wanted.
 */
export async function certificateFor(dir: string, addresses: readonly string[]): Promise<Certificate> {
  const wanted = ['127.0.0.1', ...addresses];
  const namesFile = join(dir, NAMES);
  if (existsSync(namesFile) && existsSync(join(dir, KEY)) && existsSync(join(dir, CERT))) {
    const named = JSON.parse(readFileSync(namesFile, 'utf8')) as unknown;
    if (Array.isArray(named) && wanted.every((address) => named.includes(address))) {
      return { key: readFileSync(join(dir, KEY), 'utf8'), cert: readFileSync(join(dir, CERT), 'utf8') };
    }
  }
  const made = await generate([{ name: 'commonName', value: 'Tovrin dev server' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    // Within the 398 days that Safari accepts for a server certificate.
    notAfterDate: new Date(Date.now() + 390 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, ...wanted.map((ip) => ({ type: 7 as const, ip }))] },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, KEY), made.private, { mode: 0o600 });
  writeFileSync(join(dir, CERT), made.cert);
  writeFileSync(namesFile, `${JSON.stringify(wanted)}\n`);
  return { key: made.private, cert: made.cert };
}

/** The address as a QR code for a terminal, to open it with the phone's camera. */
export function qrCode(address: string): Promise<string> {
  return new Promise((done) => qrcode.generate(address, { small: true }, done));
}
