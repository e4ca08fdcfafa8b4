// The first trips to the browser that the start waits for: the private storage, its answer on
// keeping it, the camera list and the lock service each take 10 to 50 ms to answer a slow phone's
// first request. The build writes this script into the page, compiled apart with what it imports,
// so it runs as the page is parsed, while the app's own script is still coming and compiling. The
// start takes over what it began (`platform/startedEarly.ts`), and starts the same without it.
import { DOCUMENTS_DIRECTORY } from './platform/files';
import type { EarlyFiles, EarlyStart } from './platform/startedEarly';
import { holdFiles, startJoining, type Joining } from './platform/tabJoin';

/** How long the exclusive tabs lock waits to be taken over by the app before it is let go. */
const UNCLAIMED_HOLD_MS = 10_000;

function settledQuietly<T>(started: Promise<T> | undefined): Promise<T> | undefined {
  started?.catch(() => undefined);
  return started;
}

const storage = typeof navigator.storage?.getDirectory === 'function' ? navigator.storage : undefined;
const folder = settledQuietly(storage?.getDirectory());
const tabs = joinEarly();
const started: EarlyStart = {
  folder,
  persisted: settledQuietly(folder && typeof storage?.persist === 'function' ? folder.then(() => storage.persist()) : undefined),
  devices: settledQuietly(navigator.mediaDevices?.enumerateDevices?.()),
  tabs,
  files: tabs && settledQuietly(filesWhileAlone(tabs)),
};
globalThis.tovrinStartedEarly = started;

/**
 * A tab that is alone also takes the files lock and looks up the documents folder: the first read
 * of the dogs then finds both done. Each answer takes up to 90 ms on a slow phone, so the lock is
 * asked for together with the tabs lock, and let go as soon as the tab is found not to be alone:
 * a tidying tab may be waiting for it. The folder is looked up once the tab is known to be alone,
 * when no other tab can change it any more. The lock is let go with the tabs lock if the app
 * never comes.
 */
function filesWhileAlone({ alone }: Joining): Promise<EarlyFiles | null> {
  const withdraw = new AbortController();
  const files = holdFiles(navigator.locks, UNCLAIMED_HOLD_MS, withdraw.signal);
  void settledQuietly(files);
  const letGo = () => {
    withdraw.abort();
    void files.then(
      (held) => held.take()?.(),
      () => undefined,
    );
    return null;
  };
  return alone.then((hold) => {
    if (!hold) return letGo();
    const documents = settledQuietly(folder?.then((root) => root.getDirectoryHandle(DOCUMENTS_DIRECTORY.slice(1))));
    return files.then((held): EarlyFiles => Object.assign(held, { documents }));
  }, letGo);
}

function joinEarly(): Joining | undefined {
  if (typeof navigator.locks?.request !== 'function') return undefined;
  try {
    const joining = startJoining(navigator.locks, UNCLAIMED_HOLD_MS);
    void settledQuietly(joining.alone);
    return joining;
  } catch {
    // A page the browser gives no locks to: the app finds that out for itself.
    return undefined;
  }
}
