// Build settings, fixed when the bundle is made.

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The classification server; the app's own origin unless the build names another. */
export function serverBaseAddress(): string {
  const configured = import.meta.env?.VITE_SERVER_BASE_ADDRESS as string | undefined;
  if (configured) return withSlash(configured);
  return `${globalThis.location?.origin ?? 'http://127.0.0.1'}/`;
}

/** The map search page's scheme and host, followed by "/"; the place searches are appended to it. */
export function mapSearchBaseAddress(): string {
  const configured = import.meta.env?.VITE_MAP_SEARCH_BASE_ADDRESS as string | undefined;
  return withSlash(configured || 'https://www.google.com/');
}

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** How long a request to the classification server may take before it counts as failed. */
export function requestTimeoutMs(): number {
  const configured = Number(import.meta.env?.VITE_REQUEST_TIMEOUT_MS);
  return Number.isFinite(configured) && configured > 0 ? configured : DEFAULT_REQUEST_TIMEOUT_MS;
}

/** Where scans are classified: through the server with the phone as its stand-in, only on the phone, or only through the server. */
export type ScanRoad = 'fallback' | 'always' | 'never';

export function scanOnDevice(): ScanRoad {
  const configured = import.meta.env?.VITE_SCAN_ON_DEVICE as string | undefined;
  return configured === 'always' || configured === 'never' ? configured : 'fallback';
}
