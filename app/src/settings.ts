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
