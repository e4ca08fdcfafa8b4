import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';

interface Props {
  /** The sheet's height as a fraction of the screen height. */
  heightFactor: number;
  inert: boolean;
  /** Asked for by a drag down or a tap on the dimmed area above. */
  onClose: () => void;
  children: ComponentChildren;
}

/** A modal sheet rising from the bottom, closed by dragging it down or tapping above it. */
export function Sheet({ heightFactor, inert, onClose, children }: Props) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; dy: number; startTime: number } | null>(null);

  const place = (dy: number, animate: boolean) => {
    const el = sheet.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms ease-out' : 'none';
    el.style.transform = `translateY(${Math.max(0, dy)}px)`;
  };

  const onPointerDown = (event: PointerEvent) => {
    const el = sheet.current;
    if (!el || !event.isPrimary) return;
    // Content that scrolls by itself keeps its gesture unless it is at its top.
    const scroller = (event.target as HTMLElement).closest('.sheet-scroll');
    if (scroller && scroller.scrollTop > 0) return;
    drag.current = { pointer: event.pointerId, startY: event.clientY, dy: 0, startTime: event.timeStamp };
  };

  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    d.dy = event.clientY - d.startY;
    if (d.dy > 4) sheet.current?.setPointerCapture?.(event.pointerId);
    place(d.dy, false);
  };

  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = null;
    const height = sheet.current?.offsetHeight ?? 1;
    const speed = d.dy / Math.max(1, event.timeStamp - d.startTime);
    if (event.type === 'pointerup' && (d.dy > height * 0.3 || (d.dy > 40 && speed > 0.7))) {
      onClose();
    } else {
      place(0, true);
    }
  };

  return (
    <div class="sheet-layer" inert={inert}>
      <div class="sheet-dim" data-testid="sheet-dim" onClick={onClose} />
      <div
        ref={sheet}
        class="sheet"
        role="dialog"
        aria-modal="true"
        style={{ height: `${heightFactor * 100}%` }}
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
