import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

interface Props {
  text: string;
  /** The size the text is drawn at when it fits. */
  size: number;
  /** The smallest size it may shrink to before it is cut with an ellipsis. */
  minSize: number;
  /** Lines it may wrap onto. */
  lines: number;
  /** The height it must keep within. */
  boxHeight: number;
  class?: string;
  style?: JSX.CSSProperties;
}

const STEP = 0.5;
const LINE_HEIGHT = 1.15;

interface Fitting {
  el: HTMLElement;
  size: number;
  minSize: number;
  lines: number;
  boxHeight: number;
  /** False once the text has gone or changed, so that a fitting due later is dropped. */
  live: boolean;
}

const fits = ({ el, lines, boxHeight }: Fitting, fontSize: number) =>
  el.scrollHeight <= Math.min(boxHeight, lines * LINE_HEIGHT * fontSize) + 0.5 && el.scrollWidth <= el.clientWidth + 0.5;

const waiting = new Set<Fitting>();

/**
 * Fits every text drawn in this redraw at once: all are set up for measuring, then all measured,
 * so the page is laid out once for them rather than once each. Only a text that is too long takes
 * steps of its own.
 */
function fitWaiting(): void {
  const batch = [...waiting];
  waiting.clear();
  for (const { el, size } of batch) {
    // Measured whole and unbroken; the clamp and the word breaking come back at the end.
    el.style.display = 'block';
    el.style.overflowWrap = 'normal';
    el.style.maxHeight = 'none';
    el.style.fontSize = `${size}px`;
  }
  const tooLong = batch.filter((f) => !fits(f, f.size));
  const cut = new Set<Fitting>();
  for (const f of tooLong) {
    let current = f.size;
    let fitted = false;
    while (!fitted && current - STEP >= f.minSize) {
      current -= STEP;
      f.el.style.fontSize = `${current}px`;
      fitted = fits(f, current);
    }
    if (!fitted) cut.add(f);
  }
  for (const f of batch) {
    f.el.style.display = '-webkit-box';
    f.el.style.overflowWrap = cut.has(f) ? 'anywhere' : 'normal';
    f.el.style.maxHeight = `${f.boxHeight}px`;
    f.el.dataset.fitted = cut.has(f) ? 'cut' : 'whole';
  }
  // Measuring may be what asked for a font (a weight no screen had used yet): the texts were then
  // fitted in a stand-in font, and are fitted again once the real one has come.
  if (document.fonts?.status === 'loading') {
    void document.fonts.ready.then(() => {
      for (const f of batch) if (f.live) fitSoon(f);
    });
  }
}

function fitSoon(fitting: Fitting): void {
  if (waiting.size === 0) queueMicrotask(fitWaiting);
  waiting.add(fitting);
}

/**
 * A text that keeps to its box: it wraps onto at most `lines` lines, shrinks by steps down to
 * `minSize` while a line or a word is still too long, and is then cut with an ellipsis.
 */
export function FittedText({ text, size, minSize, lines, boxHeight, class: className, style }: Props) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fitting = { el, size, minSize, lines, boxHeight, live: true };
    // Before the redraw is painted: the microtask runs when the redraw's script is done.
    fitSoon(fitting);
    return () => {
      fitting.live = false;
      waiting.delete(fitting);
    };
  }, [text, size, minSize, lines, boxHeight]);
  return (
    <span
      ref={ref}
      class={className}
      data-fit=""
      style={{
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: lines,
        overflow: 'hidden',
        lineHeight: LINE_HEIGHT,
        fontSize: size,
        ...style,
      }}
    >
      {text}
    </span>
  );
}
