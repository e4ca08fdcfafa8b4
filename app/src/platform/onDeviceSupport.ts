/**
 * Whether this browser can run the on-device model: a module worker that decodes and draws
 * pictures itself, and WebAssembly. Safari before 16.4 has no OffscreenCanvas to draw in a worker.
 */
export function canScanOnDevice(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof WebAssembly === 'object' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap === 'function'
  );
}
