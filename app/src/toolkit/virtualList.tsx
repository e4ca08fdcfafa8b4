import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

/** The items drawn: from `start` up to, not including, `end`. */
export interface Span {
  start: number;
  end: number;
}

export interface ListWindow {
  count: number;
  /** Every item's length along the scroll axis, the space between items included. */
  itemSize: number;
  /** Empty space before the first item. */
  lead: number;
  /** How far the container is scrolled. */
  offset: number;
  /** The length of the container's visible part. */
  viewport: number;
  /** Items drawn beyond each end of the visible part. */
  overscan: number;
  /** Lists no longer than this are drawn whole. */
  wholeUpTo: number;
}

/** Which items to draw so that the visible part, and a few items beyond it, are covered. */
export function drawnSpan({ count, itemSize, lead, offset, viewport, overscan, wholeUpTo }: ListWindow): Span {
  if (count <= 0) return { start: 0, end: 0 };
  if (count <= wholeUpTo) return { start: 0, end: count };
  const size = itemSize > 0 ? itemSize : 1;
  const first = Math.floor((offset - lead) / size);
  const afterLast = Math.max(first + 1, Math.ceil((offset + viewport - lead) / size));
  const clamp = (n: number) => Math.min(count, Math.max(0, n));
  const end = clamp(afterLast + overscan);
  return { start: Math.min(end, clamp(first - overscan)), end };
}

const sameSpan = (a: Span, b: Span) => a.start === b.start && a.end === b.end;

interface Props<T> {
  items: readonly T[];
  /** A column scrolls vertically, a row horizontally. */
  axis: 'column' | 'row';
  itemSize: number;
  keyOf: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ComponentChildren;
  lead?: number;
  /** Empty space after the last item. */
  trail?: number;
  overscan?: number;
  wholeUpTo?: number;
  class?: string;
  style?: JSX.CSSProperties;
}

/**
 * A scrolling column or row that draws only the items near its visible part, so that a list of
 * thousands costs what a screenful does. The content keeps the list's full length, so the
 * scroll range and touch scrolling are those of the whole list; each item sits at its own
 * place in it. A short list is drawn whole: it is cheap, and every item stays in the page.
 */
export function VirtualList<T>(props: Props<T>) {
  const { items, axis, itemSize, keyOf, renderItem, lead = 0, trail = 0, overscan = 4, wholeUpTo = 30 } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const seen = useRef({ offset: 0, viewport: 0 });
  const [, redraw] = useState(0);
  const spanFor = (): Span =>
    drawnSpan({ count: items.length, itemSize, lead, overscan, wholeUpTo, offset: seen.current.offset, viewport: seen.current.viewport });
  const span = spanFor();
  const drawn = useRef(span);
  drawn.current = span;
  const latest = useRef({ spanFor, axis });
  latest.current = { spanFor, axis };

  // Reads where the container stands and redraws only when that changes which items are drawn.
  const measure = useRef(() => {
    const el = scroller.current;
    if (!el) return;
    const column = latest.current.axis === 'column';
    seen.current = { offset: column ? el.scrollTop : el.scrollLeft, viewport: column ? el.clientHeight : el.clientWidth };
    if (!sameSpan(latest.current.spanFor(), drawn.current)) redraw((n) => n + 1);
  }).current;

  // After every drawing: new items or sizes can move the scroll position (the browser clamps it).
  useLayoutEffect(measure);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    el.addEventListener('scroll', measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      resized.disconnect();
    };
  }, [measure]);

  const length = lead + items.length * itemSize + trail;
  const column = axis === 'column';
  const slots = [];
  for (let i = span.start; i < span.end; i++) {
    const item = items[i] as T;
    const at = lead + i * itemSize;
    slots.push(
      <div
        key={keyOf(item, i)}
        style={
          column
            ? { position: 'absolute', left: 0, top: at, width: '100%', height: itemSize }
            : { position: 'absolute', top: 0, left: at, height: '100%', width: itemSize }
        }
      >
        {renderItem(item, i)}
      </div>,
    );
  }
  return (
    // Items come and go as the list scrolls; the browser must not shift the scroll position to follow them.
    <div ref={scroller} class={props.class} style={{ ...props.style, overflowAnchor: 'none' }}>
      <div
        style={
          column
            ? { position: 'relative', flex: 'none', width: '100%', height: length }
            : { position: 'relative', flex: 'none', height: '100%', width: length }
        }
      >
        {slots}
      </div>
    </div>
  );
}
