import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * The changing part of a screen element: it holds the values and operations, and redraws
 * its element through `setState`. Once its element is gone it stays inert, so a load that
 * completes after its page was closed changes nothing.
 */
export class Companion {
  // Private to the language, so that no field of a subclass can shadow them.
  #redraw: (() => void) | null = null;
  #gone = false;

  get mounted(): boolean {
    return this.#redraw !== null && !this.#gone;
  }

  /** Applies `change` and redraws the element, unless the element is gone. */
  setState(change: () => void = () => undefined): void {
    if (this.#gone) return;
    change();
    this.#redraw?.();
  }

  /** Called once when the element leaves the screen. */
  dispose(): void {}

  attach(redraw: () => void): void {
    this.#redraw = redraw;
  }

  detach(): void {
    this.#gone = true;
    this.#redraw = null;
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
