import { useEffect, useState } from 'preact/hooks';

/** Wider windows show the app as a phone-width column. */
export const MAX_COLUMN_WIDTH = 480;
/**
 * The screens are laid out for at least this height. A shorter window (a phone held sideways)
 * shows them at this height and scrolls, so nothing is squeezed onto what else is there.
 * The style sheet holds the same figure.
 */
export const MIN_LAYOUT_HEIGHT = 640;

export interface ScreenSize {
  width: number;
  height: number;
}

let known: ScreenSize | null = null;
// Read once per window size: reading the window's size while a redraw is changing the page makes
// the browser lay the page out there and then.
if (typeof window !== 'undefined') window.addEventListener('resize', () => (known = null));

export function screenSize(): ScreenSize {
  known ??= { width: Math.min(window.innerWidth, MAX_COLUMN_WIDTH), height: Math.max(window.innerHeight, MIN_LAYOUT_HEIGHT) };
  return known;
}

/** The screen size, redrawing the element when the window changes size. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(screenSize);
  useEffect(() => {
    const update = () =>
      setSize((old) => {
        const next = screenSize();
        return next.width === old.width && next.height === old.height ? old : next;
      });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}
