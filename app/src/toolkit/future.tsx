import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

export type Snapshot<T> = { state: 'waiting' } | { state: 'done'; value: T } | { state: 'failed'; failure: unknown };

interface Props<T> {
  /** A new promise starts a new wait; only the newest one is ever shown. */
  future: Promise<T>;
  builder: (snapshot: Snapshot<T>) => ComponentChildren;
}

interface Settled<T> {
  future: Promise<T>;
  snapshot: Snapshot<T>;
}

/**
 * Shows what `builder` makes of a load: waiting until the promise settles, then its value or
 * failure. The element that draws this starts the load, so every drawing of it starts a new one.
 */
export function FutureBuilder<T>({ future, builder }: Props<T>) {
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  // Subscribed as soon as the drawing is in the page, not after it has been painted: a load that
  // has settled by then is drawn in the same frame, with no frame of waiting before it.
  useLayoutEffect(() => {
    let current = true;
    future.then(
      (value) => current && setSettled({ future, snapshot: { state: 'done', value } }),
      (failure: unknown) => current && setSettled({ future, snapshot: { state: 'failed', failure } }),
    );
    return () => {
      current = false;
    };
  }, [future]);
  const snapshot: Snapshot<T> = settled?.future === future ? settled.snapshot : { state: 'waiting' };
  return <>{builder(snapshot)}</>;
}

/**
 * The signal for the load that this drawing starts: aborted when a newer drawing starts its own,
 * or when the element goes, so that a superseded request stops rather than running on unseen.
 */
export function useLoadSignal(): AbortSignal {
  const latest = useRef<AbortController | null>(null);
  latest.current?.abort();
  const load = new AbortController();
  latest.current = load;
  useEffect(() => () => latest.current?.abort(), []);
  return load.signal;
}
