// A build setting, fixed when the bundle is made.

/** The classification server; the app's own origin unless the build names another. */
export function serverBaseAddress(): string {
  const configured = import.meta.env?.VITE_SERVER_BASE_ADDRESS as string | undefined;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${globalThis.location?.origin ?? 'http://127.0.0.1'}/`;
}
