import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * The changing part of a screen element: it holds the values and operations, and redraws
 * its element through `setState`. `widget` is always the element's current props. Start-up
 * work belongs in `initState`, which runs once the element is on the screen; once the element
 * is gone the companion stays inert, so a load that completes after its page was closed
 * changes nothing.
 */
export class Companion<P = Record<string, never>> {
  // Private to the language, so that no field of a subclass can shadow them.
  #widget: P | undefined;
  #redraw: (() => void) | null = null;
  #gone = false;
  #loads = new Map<string, AbortController>();

  /** `widget` is the element's first props, for values that start from them. */
  constructor(widget?: P) {
    this.#widget = widget;
  }

  /** The element's props as of its latest drawing. */
  get widget(): P {
    if (this.#widget === undefined) throw new Error(`${this.constructor.name} was used before its element was drawn`);
    return this.#widget;
  }

  get mounted(): boolean {
    return this.#redraw !== null && !this.#gone;
  }

  /** Applies `change` and redraws the element, unless the element is gone. */
  setState(change: () => void = () => undefined): void {
    if (this.#gone) return;
    change();
    this.#redraw?.();
  }

  /**
   * Starts a load of the kind `key`: the signal is aborted when a newer load of that kind
   * starts or the element leaves, so a load checks it before it shows anything.
   */
  newLoad(key = ''): AbortSignal {
    this.#loads.get(key)?.abort();
    const load = new AbortController();
    if (this.#gone) load.abort();
    else this.#loads.set(key, load);
    return load.signal;
  }

  /** Called once, after the element is first on the screen. */
  initState(): void {}

  /** Called once when the element leaves the screen. */
  dispose(): void {}

  /** Hands the companion its element's current props; called on every drawing. */
  update(widget: P): void {
    this.#widget = widget;
  }

  attach(redraw: () => void): void {
    if (this.#gone || this.#redraw) return;
    this.#redraw = redraw;
    this.initState();
  }

  detach(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#redraw = null;
    for (const load of this.#loads.values()) load.abort();
    this.#loads.clear();
    this.dispose();
  }
}

/**
 * Creates the companion once for the element, hands it the current props on every drawing,
 * starts it after mount and disposes it when the element leaves.
 */
export function useCompanion<P, C extends Companion<P>>(create: (props: P) => C, props: P): C {
  const ref = useRef<C | null>(null);
  const [, setTick] = useState(0);
  ref.current ??= create(props);
  const companion = ref.current;
  companion.update(props);
  useEffect(() => {
    companion.attach(() => setTick((n) => n + 1));
    return () => companion.detach();
  }, [companion]);
  return companion;
}
