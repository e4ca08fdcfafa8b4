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

/**
 * A text that keeps to its box: it wraps onto at most `lines` lines, shrinks by steps down to
 * `minSize` while a line or a word is still too long, and is then cut with an ellipsis.
 */
export function FittedText({ text, size, minSize, lines, boxHeight, class: className, style }: Props) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Measured whole and unbroken; the clamp and the word breaking come back at the end.
      el.style.display = 'block';
      el.style.overflowWrap = 'normal';
      el.style.maxHeight = 'none';
      let current = size;
      el.style.fontSize = `${current}px`;
      const fits = () =>
        el.scrollHeight <= Math.min(boxHeight, lines * LINE_HEIGHT * current) + 0.5 && el.scrollWidth <= el.clientWidth + 0.5;
      while (!fits() && current - STEP >= minSize) {
        current -= STEP;
        el.style.fontSize = `${current}px`;
      }
      const cut = !fits();
      el.style.display = '-webkit-box';
      el.style.overflowWrap = cut ? 'anywhere' : 'normal';
      el.style.maxHeight = `${boxHeight}px`;
      el.dataset.fitted = cut ? 'cut' : 'whole';
    };
    fit();
    // The font may arrive after the first drawing and change every width.
    let live = true;
    if (document.fonts && document.fonts.status !== 'loaded') void document.fonts.ready.then(() => live && fit());
    return () => {
      live = false;
    };
  }, [text, size, minSize, lines, boxHeight]);
  return (
    <span
      ref={ref}
      class={className}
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
