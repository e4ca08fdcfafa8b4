// The first step of joining the app's open tabs (tabs.ts): asking whether this tab is alone. The
// page's early script takes it as the page is parsed, so it imports nothing.

/** Held shared by every open tab; taken exclusively only by a tab that is alone. */
export const TABS_LOCK = 'tovrin tabs';
/** Each tab holds a lock of this name and its opening time for as long as it is open. */
export const OPENED_PREFIX = 'tovrin tab opened ';

/** Holds a lock for the rest of the page's life; resolves once it is granted. */
export function hold(locks: LockManager, name: string, mode: LockMode): Promise<void> {
  return new Promise((granted) => {
    void locks.request(name, { mode }, () => {
      granted();
      return new Promise<never>(() => undefined);
    });
  });
}

/** Held by a tab while it reads or changes the app's files. */
export const FILES_LOCK = 'tovrin files';

/** A lock held for whoever takes it over, and let go if nobody has within its time. */
export interface TakeableHold {
  /** Takes the hold over: gives what lets the lock go, or null once it has lapsed or been taken. */
  take(): (() => void) | null;
}

/** The tabs lock, held exclusively by a tab that found itself alone. */
export type AloneHold = TakeableHold;

export interface Joining {
  /** When the tab opened, in ms since the epoch. */
  opened: number;
  /** The exclusive hold when no other tab was open, else null. */
  alone: Promise<AloneHold | null>;
}

/**
 * Takes this tab's opening lock, and the tabs lock exclusively if no other tab holds it. A hold
 * that nobody takes within `lapseAfterMs` is let go, so that a page whose app never starts keeps
 * no other tab from starting.
 */
export function startJoining(locks: LockManager, lapseAfterMs = Infinity): Joining {
  const opened = Date.now();
  void hold(locks, `${OPENED_PREFIX}${opened} ${Math.random()}`, 'exclusive');
  return { opened, alone: askAlone(locks, lapseAfterMs) };
}

/** The tabs lock, held exclusively, if no other tab holds it. */
export function askAlone(locks: LockManager, lapseAfterMs = Infinity): Promise<AloneHold | null> {
  // Answered with an object: a promise handed to `answered` would be waited for.
  return new Promise<AloneHold | null>((answered, failed) => {
    locks
      .request(TABS_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) return answered(null);
        // Asked for before this lock is let go, so that no tab opening meanwhile can take it.
        void hold(locks, TABS_LOCK, 'shared');
        return keep(lapseAfterMs, answered);
      })
      .catch(failed);
  });
}

/**
 * The files lock, asked for at once, for a tab that is alone: its first work under the lock is then
 * spared a trip to the lock service. Let go after `lapseAfterMs` if nobody has taken it over;
 * `signal` withdraws the request while it waits.
 */
export function holdFiles(locks: LockManager, lapseAfterMs: number, signal?: AbortSignal): Promise<TakeableHold> {
  return new Promise<TakeableHold>((answered, failed) => {
    locks.request(FILES_LOCK, { signal }, () => keep(lapseAfterMs, answered)).catch(failed);
  });
}

/** Keeps a granted lock (the promise its request waits on) until it is taken over, or for `lapseAfterMs`. */
function keep(lapseAfterMs: number, handOver: (hold: TakeableHold) => void): Promise<void> {
  return new Promise<void>((leave) => {
    let takeable = true;
    const lapse =
      lapseAfterMs === Infinity
        ? undefined
        : setTimeout(() => {
            takeable = false;
            leave();
          }, lapseAfterMs);
    handOver({
      take: () => {
        if (!takeable) return null;
        takeable = false;
        clearTimeout(lapse);
        return leave;
      },
    });
  });
}
