import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { colours } from './theme';

/** How fast a flung wheel loses speed: its speed falls by 1/e every this many milliseconds. */
export const FLING_TIME_CONSTANT = 325;
/** Faster flings turn the wheel no further; it keeps a flick from spinning through everything at once. */
export const MAX_FLING_SPEED = 5;
/** Only the finger's last moves tell its speed when it lets go. */
const VELOCITY_WINDOW = 100;
/** A finger that moves less than this has tapped, not dragged. */
const TAP_SLOP = 6;
/** How much of a drag past either end still turns the wheel. */
const RUBBER_BAND = 0.35;

/**
 * The motion of a wheel of `count` items, each `extent` high, as a turn `offset`: the distance
 * item 0 has moved up from the centre line, so that the item at the centre is offset / extent.
 * Pure arithmetic, so that it can be checked without a screen.
 */
export class WheelMotion {
  private samples: { time: number; offset: number }[] = [];

  constructor(
    readonly count: number,
    readonly extent: number,
    public offset = 0,
  ) {}

  get maxOffset(): number {
    return Math.max(0, (this.count - 1) * this.extent);
  }

  /** The item nearest the centre line, always one of the items. */
  get selected(): number {
    return this.clampIndex(Math.round(this.offset / this.extent));
  }

  clampIndex(index: number): number {
    return Math.min(this.count - 1, Math.max(0, index));
  }

  /** A finger went down: the motion restarts from where the wheel stands. */
  startDrag(time: number): void {
    this.samples = [{ time, offset: this.offset }];
  }

  /** The finger has moved the wheel to `raw`; past either end the wheel follows it only in part. */
  dragTo(raw: number, time: number): void {
    if (raw < 0) this.offset = raw * RUBBER_BAND;
    else if (raw > this.maxOffset) this.offset = this.maxOffset + (raw - this.maxOffset) * RUBBER_BAND;
    else this.offset = raw;
    this.samples.push({ time, offset: this.offset });
    while (this.samples.length > 2 && time - (this.samples[0] as { time: number }).time > VELOCITY_WINDOW) this.samples.shift();
  }

  /** The wheel's speed in pixels per millisecond at `time`; a finger that came to rest has none. */
  velocity(time: number): number {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || last === first || time - last.time > VELOCITY_WINDOW / 2) return 0;
    const elapsed = Math.max(1, last.time - first.time);
    const speed = (last.offset - first.offset) / elapsed;
    return Math.max(-MAX_FLING_SPEED, Math.min(MAX_FLING_SPEED, speed));
  }

  /**
   * Where a wheel let go at `velocity` comes to rest: as far as its speed carries it while
   * friction slows it, moved to the nearest item so that an item always stops on the centre line.
   */
  restingOffset(velocity: number): number {
    const coasted = this.offset + velocity * FLING_TIME_CONSTANT;
    return this.clampIndex(Math.round(coasted / this.extent)) * this.extent;
  }

  /**
   * The offset `elapsed` ms into a glide from `from` to `to`: it slows down the way friction
   * slows the wheel, so a fling continues at the speed the finger gave it. Null once it has arrived.
   */
  static glide(from: number, to: number, elapsed: number): number | null {
    const left = (to - from) * Math.exp(-elapsed / FLING_TIME_CONSTANT);
    return Math.abs(left) < 0.5 ? null : to - left;
  }
}

interface Props {
  /** One element per item, in order. */
  items: ComponentChildren[];
  /** The height of each item. */
  itemExtent: number;
  /** The height of the wheel. */
  height: number;
  initialItem?: number;
  /** Called whenever another item comes to the centre line, while the wheel turns as well as when it stops. */
  onSelectedItemChanged: (index: number) => void;
  label: string;
  background?: string;
}

/**
 * A wheel picker as a phone has it: the items stand on a turning drum, a finger turns it with
 * momentum, and it always comes to rest with one item on the centre line. A tap on an item turns
 * it there; the arrow keys and the mouse wheel turn it too.
 */
export function Wheel({
  items,
  itemExtent,
  height,
  initialItem = 0,
  onSelectedItemChanged,
  label,
  background = colours.wheelBackground,
}: Props) {
  const drum = useRef<HTMLDivElement>(null);
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const motion = useRef(new WheelMotion(items.length, itemExtent, initialItem * itemExtent));
  const shown = useRef(motion.current.selected);
  const frame = useRef(0);
  const drag = useRef<{ pointer: number; startY: number; startOffset: number; moved: boolean } | null>(null);
  const wheelIdle = useRef(0);
  const changed = useRef(onSelectedItemChanged);
  changed.current = onSelectedItemChanged;

  // The drum's radius: the wheel's height spans a little more than half of it.
  const radius = (height * 1.07) / 2;

  const paint = () => {
    const { offset, selected } = motion.current;
    rows.current.forEach((row, i) => {
      if (!row) return;
      const angle = (i * itemExtent - offset) / radius;
      // Rows turned nearly edge-on only smear; the drum shows the ones facing the viewer.
      if (Math.abs(angle) >= 1.05) {
        row.style.visibility = 'hidden';
        return;
      }
      row.style.visibility = 'visible';
      row.style.transform = `translateY(${radius * Math.sin(angle)}px) rotateX(${-angle}rad)`;
      row.style.opacity = String(Math.cos(angle) ** 2);
      row.setAttribute('aria-selected', String(i === selected));
    });
    const el = drum.current;
    if (el) {
      el.dataset.offset = String(Math.round(offset * 100) / 100);
      el.setAttribute('aria-activedescendant', `${el.id}-${selected}`);
    }
    if (selected !== shown.current) {
      shown.current = selected;
      changed.current(selected);
    }
  };

  const stop = () => {
    cancelAnimationFrame(frame.current);
    frame.current = 0;
    if (drum.current) delete drum.current.dataset.moving;
  };

  const glideTo = (target: number) => {
    stop();
    const from = motion.current.offset;
    const start = performance.now();
    if (drum.current) drum.current.dataset.moving = 'true';
    const step = (now: number) => {
      const at = WheelMotion.glide(from, target, now - start);
      motion.current.offset = at ?? target;
      paint();
      if (at === null) stop();
      else frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  useEffect(() => {
    paint();
    return stop;
  }, []);

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || drag.current) return;
    stop();
    drum.current?.setPointerCapture?.(event.pointerId);
    drag.current = { pointer: event.pointerId, startY: event.clientY, startOffset: motion.current.offset, moved: false };
    motion.current.startDrag(event.timeStamp);
  };

  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dy = event.clientY - d.startY;
    if (Math.abs(dy) > TAP_SLOP) d.moved = true;
    if (!d.moved) return;
    motion.current.dragTo(d.startOffset - dy, event.timeStamp);
    paint();
  };

  const onPointerUp = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = null;
    const m = motion.current;
    if (event.type === 'pointerup' && !d.moved) {
      // A tap turns the tapped item to the centre line.
      const box = drum.current?.getBoundingClientRect();
      if (box) {
        const fromCentre = Math.max(-1, Math.min(1, (event.clientY - box.top - height / 2) / radius));
        glideTo(m.clampIndex(Math.round((m.offset + Math.asin(fromCentre) * radius) / itemExtent)) * itemExtent);
        return;
      }
    }
    glideTo(m.restingOffset(event.type === 'pointerup' ? m.velocity(event.timeStamp) : 0));
  };

  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    stop();
    const m = motion.current;
    const delta = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * itemExtent : event.deltaY;
    m.offset = Math.max(0, Math.min(m.maxOffset, m.offset + delta));
    paint();
    clearTimeout(wheelIdle.current);
    wheelIdle.current = window.setTimeout(() => glideTo(m.restingOffset(0)), 120);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const m = motion.current;
    const page = Math.max(1, Math.floor(height / itemExtent) - 1);
    const moves: Record<string, number> = {
      ArrowDown: m.selected + 1,
      ArrowUp: m.selected - 1,
      PageDown: m.selected + page,
      PageUp: m.selected - page,
      Home: 0,
      End: m.count - 1,
    };
    const to = moves[event.key];
    if (to === undefined) return;
    event.preventDefault();
    glideTo(m.clampIndex(to) * itemExtent);
  };

  const id = useRef(`wheel-${Math.random().toString(36).slice(2)}`).current;
  return (
    <div
      ref={drum}
      id={id}
      class="wheel"
      role="listbox"
      aria-label={label}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        height,
        overflow: 'hidden',
        background,
        touchAction: 'none',
        // WebKit knows only the prefixed name: without it a long press selects the items' text.
        WebkitUserSelect: 'none',
        userSelect: 'none',
        perspective: `${radius * 4}px`,
        cursor: 'grab',
        outline: 'none',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 8,
          right: 8,
          top: (height - itemExtent) / 2,
          height: itemExtent,
          borderRadius: 7,
          background: 'rgb(255 255 255 / 0.7)',
          pointerEvents: 'none',
        }}
      />
      {items.map((item, i) => (
        <div
          key={i}
          id={`${id}-${i}`}
          role="option"
          ref={(el) => {
            rows.current[i] = el;
          }}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: (height - itemExtent) / 2,
            height: itemExtent,
            lineHeight: `${itemExtent}px`,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            visibility: 'hidden',
            backfaceVisibility: 'hidden',
            pointerEvents: 'none',
          }}
        >
          {item}
        </div>
      ))}
    </div>
  );
}
