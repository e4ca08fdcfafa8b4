// The app's open tabs share one origin, so one set of files: the browser's Web Locks keep their
// changes apart and a broadcast channel tells the others of each change. Where a browser has no
// Web Locks, the page orders its own changes and takes itself for the only tab.

import { withDocumentsLookedUp } from './opfsFiles';
import { startedEarly, type EarlyFiles } from './startedEarly';
import { askAlone, FILES_LOCK, hold, OPENED_PREFIX, startJoining, TABS_LOCK } from './tabJoin';

const CLEAN_UP_LOCK = 'tovrin clean-up';
const CHANNEL = 'tovrin';

export type Change = 'dogs' | 'user';

function webLocks(): LockManager | null {
  return typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function' ? navigator.locks : null;
}

let inPage: Promise<unknown> = Promise.resolve();

/** The files lock that the page's early script took for this tab, found alone, until the start's dog read takes it over. */
let earlyFiles: Promise<EarlyFiles | null> | undefined;

/**
 * Runs `work` while no other tab (and no other work of this page) runs work under this lock.
 * Never call it from within such work: it would wait for itself. The first call that is
 * `readingDogs` takes over the lock the early script took, which the work of other calls asked
 * for meanwhile waits behind.
 */
export function underFilesLock<T>(work: () => Promise<T>, { readingDogs = false } = {}): Promise<T> {
  const locks = webLocks();
  if (!locks) {
    const run = inPage.then(work);
    inPage = run.catch(() => undefined);
    return run;
  }
  // The lock's promise is typed as holding `work`'s promise; it holds what that settles with.
  const request = () => locks.request(FILES_LOCK, work).then((done) => done);
  const early = readingDogs ? earlyFiles : undefined;
  if (!early) return request();
  earlyFiles = undefined;
  return early
    .catch(() => null)
    .then((files) => {
      const release = files?.take();
      return release ? withDocumentsLookedUp(files?.documents, work).finally(release) : request();
    });
}

let channel: BroadcastChannel | null = null;

/**
 * Joins the open tabs of the app. `tidy` runs once, alone among the tabs that clean up, with
 * `othersOpen` telling whether another tab is open and `oldestOpened` the time (ms since the
 * epoch) that the oldest open tab, this one included, was opened: nothing made since may be
 * removed. Resolves once this tab may start, with `tidied`, which settles when `tidy` has: a tab
 * that is alone starts while it tidies, and no tab opening meanwhile gets past this step before
 * that is done.
 */
export async function openTab(tidy: (othersOpen: boolean, oldestOpened: number) => Promise<void>): Promise<{ tidied: Promise<void> }> {
  if (typeof BroadcastChannel === 'function') channel = new BroadcastChannel(CHANNEL);
  const locks = webLocks();
  if (!locks) return { tidied: tidy(false, Date.now()) };
  // Begun by the page's early script as the page was parsed, where it ran.
  const early = startedEarly('tabs');
  const files = startedEarly('files');
  const { opened, alone } = early ?? startJoining(locks);
  let held = await alone;
  // Asked so early, the answer may have come before the page this one replaced let its locks go.
  if (held === null && early) held = await askAlone(locks);
  const leave = held?.take();
  if (leave) {
    // The early script took it for a tab that was alone, which this one still is.
    earlyFiles = files;
    const tidied = tidy(false, opened);
    void tidied.catch(() => undefined).then(leave);
    return { tidied };
  }
  // Another tab is open, or this one's hold lapsed before its app came: it starts as one of several.
  void files?.then(
    (unused) => unused?.take()?.(),
    () => undefined,
  );
  await hold(locks, TABS_LOCK, 'shared');
  return {
    tidied: locks
      .request(CLEAN_UP_LOCK, { ifAvailable: true }, async (lock) => {
        if (lock) await tidy(true, await oldestOpened(locks, opened));
      })
      .then(() => undefined),
  };
}

async function oldestOpened(locks: LockManager, opened: number): Promise<number> {
  const { held = [], pending = [] } = await locks.query();
  const times = [...held, ...pending].flatMap(({ name }) =>
    name?.startsWith(OPENED_PREFIX) ? [Number(name.slice(OPENED_PREFIX.length).split(' ')[0])] : [],
  );
  return Math.min(opened, ...times.filter(Number.isFinite));
}

/** Tells the other open tabs that the stored dogs or user changed. */
export function announce(change: Change): void {
  channel?.postMessage(change);
}

/** Calls `listener` for each change another tab announces; gives the way to stop. */
export function onAnnouncement(listener: (change: Change) => void): () => void {
  const listening = channel;
  if (!listening) return () => undefined;
  const heard = ({ data }: MessageEvent<unknown>) => {
    if (data === 'dogs' || data === 'user') listener(data);
  };
  listening.addEventListener('message', heard);
  return () => listening.removeEventListener('message', heard);
}
