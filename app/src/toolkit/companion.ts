import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * The changing part of a screen element: it holds the values and operations, and redraws
 * its element through `setState`. Once its element is gone it stays inert, so a load that
 * completes after its page was closed changes nothing.
 */
export class Companion {
  private redraw: (() => void) | null = null;
  private disposed = false;
  /** Grows with every redraw; elements that load something on every drawing key on it. */
  drawing = 0;

  get mounted(): boolean {
    return this.redraw !== null && !this.disposed;
  }

  /** Applies `change` and redraws the element, unless the element is gone. */
  setState(change: () => void = () => undefined): void {
    if (this.disposed) return;
    change();
    this.drawing += 1;
    this.redraw?.();
  }

  /** Called once when the element leaves the screen. */
  dispose(): void {}

  attach(redraw: () => void): void {
    this.redraw = redraw;
  }

  detach(): void {
    this.disposed = true;
    this.redraw = null;
    this.dispose();
  }
}

/** Creates the companion once for the element and disposes it when the element leaves. */
export function useCompanion<C extends Companion>(create: () => C): C {
  const ref = useRef<C | null>(null);
  const [, setTick] = useState(0);
  if (ref.current === null) {
    ref.current = create();
    ref.current.attach(() => setTick((n) => n + 1));
  }
  const companion = ref.current;
  useEffect(() => () => companion.detach(), [companion]);
  return companion;
}
