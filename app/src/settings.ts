// Build settings, fixed when the bundle is made.

/** The classification server; the app's own origin unless the build names another. */
export function serverBaseAddress(): string {
  const configured = import.meta.env?.VITE_SERVER_BASE_ADDRESS as string | undefined;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${globalThis.location?.origin ?? 'http://127.0.0.1'}/`;
}

/** Where the map searches of the places screen go. */
export function mapSearchBaseAddress(): string {
  return (import.meta.env?.VITE_MAP_SEARCH_BASE_ADDRESS as string | undefined) || 'https://www.google.com/';
}
