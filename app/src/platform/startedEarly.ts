import type { Joining, TakeableHold } from './tabJoin';

/** The files lock held for a tab that is alone, and the documents folder as looked up once it was. */
export interface EarlyFiles extends TakeableHold {
  documents?: Promise<FileSystemDirectoryHandle>;
}

/**
 * What the page's first script (`startEarly.ts`) began before the app's own had come: promises
 * whose failures are left for their takers.
 */
export interface EarlyStart {
  folder?: Promise<FileSystemDirectoryHandle>;
  /** Asked only once the private storage opened, as the start does. */
  persisted?: Promise<boolean>;
  devices?: Promise<MediaDeviceInfo[]>;
  /** Whether the tab is alone among the app's open tabs. */
  tabs?: Joining;
  /** Taken only by a tab that is alone; null when it is not. */
  files?: Promise<EarlyFiles | null>;
}

declare global {
  var tovrinStartedEarly: EarlyStart | undefined;
}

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
