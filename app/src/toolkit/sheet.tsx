import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { pageStack } from './navigator';
import './sheet.css';

interface Props {
  /** The sheet's height as a fraction of the screen height. */
  heightFactor: number;
  inert: boolean;
  /** Gets the focus back when the sheet closes. */
  opener: HTMLElement | null;
  /** Asked for by a drag down or a tap on the dimmed area above. */
  onClose: () => void;
  children: ComponentChildren;
}

/** Movement, in CSS pixels, before a touch is read as a drag or a scroll. */
const SLOP = 6;

interface Drag {
  id: number;
  startX: number;
  startY: number;
  dy: number;
  startTime: number;
  /** Undecided until the touch has moved past the slop; a scroll belongs to the content. */
  mode: 'undecided' | 'sheet' | 'content';
  scroller: HTMLElement | null;
}

let titles = 0;

/**
 * A modal sheet rising from the bottom, closed by dragging it down or tapping above it.
 * The drag is read from touch events, whose moves can be claimed before the browser starts
 * scrolling: a downward drag with the content at its top moves the sheet, anything else
 * scrolls the content. A mouse drags it through pointer events.
 */
export function Sheet({ heightFactor, inert, opener, onClose, children }: Props) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const risen = useRef(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const rose = () => {
    risen.current = true;
    if (sheet.current) sheet.current.dataset.risen = 'true';
  };

  const place = (dy: number, animate: boolean) => {
    const el = sheet.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms ease-out' : 'none';
    el.style.transform = `translateY(${Math.max(0, dy)}px)`;
  };

  const begin = (id: number, x: number, y: number, time: number, target: EventTarget | null) => {
    const scroller = target instanceof Element ? target.closest<HTMLElement>('.sheet-scroll') : null;
    drag.current = { id, startX: x, startY: y, dy: 0, startTime: time, mode: 'undecided', scroller };
  };

  /** True when the move belongs to the sheet. */
  const move = (id: number, x: number, y: number): boolean => {
    const d = drag.current;
    if (!d || d.id !== id) return false;
    const dx = x - d.startX;
    const dy = y - d.startY;
    if (d.mode === 'undecided') {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
      const down = dy > 0 && Math.abs(dy) > Math.abs(dx);
      d.mode = down && (d.scroller?.scrollTop ?? 0) <= 0 ? 'sheet' : 'content';
    }
    if (d.mode !== 'sheet') return false;
    d.dy = dy;
    place(dy, false);
    return true;
  };

  const end = (id: number, time: number, completed: boolean) => {
    const d = drag.current;
    if (!d || d.id !== id) return;
    drag.current = null;
    if (d.mode !== 'sheet') return;
    const height = sheet.current?.offsetHeight ?? 1;
    const speed = d.dy / Math.max(1, time - d.startTime);
    if (completed && (d.dy > height * 0.3 || (d.dy > 40 && speed > 0.7))) closeRef.current();
    else place(0, true);
  };

  useEffect(() => {
    const el = sheet.current;
    if (!el) return;
    const touchOf = (event: TouchEvent, id: number) => [...event.changedTouches].find((t) => t.identifier === id);
    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 1 || drag.current) return;
      const t = event.changedTouches[0];
      if (t) begin(t.identifier, t.clientX, t.clientY, event.timeStamp, event.target);
    };
    const onMove = (event: TouchEvent) => {
      const d = drag.current;
      const t = d && touchOf(event, d.id);
      if (!t) return;
      // Claiming the move keeps the browser from scrolling the content under the finger.
      if (move(t.identifier, t.clientX, t.clientY) && event.cancelable) event.preventDefault();
    };
    const onEnd = (event: TouchEvent) => {
      const d = drag.current;
      const t = d && touchOf(event, d.id);
      if (t) end(t.identifier, event.timeStamp, event.type === 'touchend');
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);

    // Named by its first heading, and holding the focus while it is open.
    const heading = el.querySelector('h1, h2, h3');
    if (heading) {
      heading.id ||= `sheet-title-${++titles}`;
      el.setAttribute('aria-labelledby', heading.id);
    }
    el.focus({ preventScroll: true });
    if (!el.getAnimations?.().length) rose();
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      // Once the page below is no longer inert, which happens in the same redraw.
      queueMicrotask(() => {
        if (opener?.isConnected) opener.focus({ preventScroll: true });
      });
    };
  }, []);

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || !event.isPrimary) return;
    begin(event.pointerId, event.clientX, event.clientY, event.timeStamp, event.target);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse') return;
    if (move(event.pointerId, event.clientX, event.clientY)) sheet.current?.setPointerCapture?.(event.pointerId);
  };
  const onPointerEnd = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') end(event.pointerId, event.timeStamp, event.type === 'pointerup');
  };

  // A tap meant for the shutter can land on the dimmed area while the sheet still rises.
  const onDimClick = () => {
    if (risen.current) closeRef.current();
  };

  return (
    <div class="sheet-layer" inert={inert}>
      <div class="sheet-dim" data-testid="sheet-dim" onClick={onDimClick} />
      <div
        ref={sheet}
        class="sheet"
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        style={{ height: `${heightFactor * 100}%`, outline: 'none' }}
        onAnimationEnd={(event) => {
          if (event.target === sheet.current) rose();
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {children}
      </div>
    </div>
  );
}

/** Opens a modal sheet rising from the bottom, `heightFactor` of the screen high; settles when it is closed. */
export function showSheet(render: () => VNode, heightFactor: number): Promise<void> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return pageStack.open(
    (content, inert, close) => (
      <Sheet heightFactor={heightFactor} inert={inert} opener={opener} onClose={close}>
        {content}
      </Sheet>
    ),
    render,
  );
}
