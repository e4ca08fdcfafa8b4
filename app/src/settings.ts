// Build settings, fixed when the bundle is made.

/** The classification server; the app's own origin unless the build names another. */
export function serverBaseAddress(): string {
  const configured = import.meta.env?.VITE_SERVER_BASE_ADDRESS as string | undefined;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${globalThis.location?.origin ?? 'http://127.0.0.1'}/`;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** How long a request to the classification server may take before it counts as failed. */
export function requestTimeoutMs(): number {
  const configured = Number(import.meta.env?.VITE_REQUEST_TIMEOUT_MS);
  return Number.isFinite(configured) && configured > 0 ? configured : DEFAULT_REQUEST_TIMEOUT_MS;
}
