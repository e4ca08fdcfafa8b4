import type { ComponentChildren, JSX, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { pageStack, type StackHandle } from './navigator';
import { colours } from './theme';

/** Plays an entrance once, where the browser animates elements at all. */
export function useEntrance(keyframes: Keyframe[], duration: number) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.animate?.(keyframes, { duration, easing: 'ease-out' });
    // Only the first drawing enters.
  }, []);
  return ref;
}

interface LayerProps {
  inert: boolean;
  /** Asked for by a tap on the dimmed area around the dialog. */
  onDismiss: () => void;
  children: ComponentChildren;
}

/** The dimmed layer of a modal dialog, with the dialog centred on it. */
export function DialogLayer({ inert, onDismiss, children }: LayerProps) {
  const dim = useEntrance([{ opacity: 0 }, { opacity: 1 }], 150);
  const box = useEntrance(
    [
      { opacity: 0, transform: 'scale(0.92)' },
      { opacity: 1, transform: 'scale(1)' },
    ],
    180,
  );
  useEffect(() => {
    // Keys go to the dialog, not to what it covers; no field takes the focus by itself.
    box.current?.querySelector<HTMLElement>('[role=dialog]')?.focus({ preventScroll: true });
  }, []);
  return (
    <div class="dialog-layer" inert={inert} style={{ position: 'absolute', inset: 0, zIndex: 20 }}>
      <div ref={dim} data-testid="dialog-dim" onClick={onDismiss} style={{ position: 'absolute', inset: 0, background: colours.barrier }} />
      <div
        ref={box}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%' }}>{children}</div>
      </div>
    </div>
  );
}

/**
 * Opens a modal dialog; a tap outside it or the system back closes it with no result.
 * Settles with the result it was closed with.
 */
export function showDialog<T = void>(render: (handle: StackHandle<T>) => VNode): Promise<T | undefined> {
  return pageStack.openWithHandle<T>(
    (content, inert, close) => (
      <DialogLayer inert={inert} onDismiss={close}>
        {content}
      </DialogLayer>
    ),
    render,
  );
}

interface AlertProps {
  /** What the dialog is about, for assistive technology. */
  label: string;
  content: ComponentChildren;
  actions: ComponentChildren;
  style?: JSX.CSSProperties;
}

/** A standard alert dialog: a card with its content above a row of actions on the right. */
export function AlertDialog({ label, content, actions, style }: AlertProps) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      style={{
        background: colours.white,
        borderRadius: 20,
        padding: '18px 16px 8px',
        boxShadow: '0 10px 40px rgb(0 0 0 / 0.25)',
        outline: 'none',
        ...style,
      }}
    >
      {content}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>{actions}</div>
    </div>
  );
}

/**
 * A vertically scrolling column that shows when there is more below: its lower edge fades out
 * until it is scrolled to the end.
 */
export function ScrollColumn({ children, style }: { children: ComponentChildren; style?: JSX.CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState(false);
  const measure = () => {
    const el = ref.current;
    if (el) setMore(el.scrollTop + el.clientHeight < el.scrollHeight - 1);
  };
  useLayoutEffect(measure);
  return (
    <div ref={ref} class="vscroll scroll-column" data-more={more} onScroll={measure} style={style}>
      {children}
    </div>
  );
}

interface ButtonProps {
  onClick: () => void;
  children: ComponentChildren;
  style?: JSX.CSSProperties;
}

/** A flat text button in the accent colour, as dialogs and popups use. */
export function TextButton({ onClick, children, style }: ButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        font: 'inherit',
        fontSize: 16,
        fontWeight: 700,
        color: colours.accent,
        background: 'transparent',
        border: 'none',
        borderRadius: 10,
        padding: '10px 14px',
        minHeight: 44,
        cursor: 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}
