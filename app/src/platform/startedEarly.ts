import type { EarlyStart } from '../startEarly';

/**
 * What the page's first script began for `key`, handed over once: a later call, or a page
 * without that script (the dev server, tests), gets undefined and starts its own.
 */
export function startedEarly<K extends keyof EarlyStart>(key: K): EarlyStart[K] | undefined {
  const early = globalThis.tovrinStartedEarly;
  const started = early?.[key];
  if (early) delete early[key];
  return started;
}
