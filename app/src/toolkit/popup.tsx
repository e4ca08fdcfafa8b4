import type { ComponentChildren, VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { useEntrance } from './dialog';
import { pageStack, type StackHandle } from './navigator';
import { colours } from './theme';

interface Props {
  width: number;
  height: number;
  inert: boolean;
  /** Asked for by a tap on the dimmed area above the popup. */
  onDismiss: () => void;
  children: ComponentChildren;
}

/** A modal popup rising from the bottom of the screen, centred, and never wider than the screen. */
export function PopupLayer({ width, height, inert, onDismiss, children }: Props) {
  const dim = useEntrance([{ opacity: 0 }, { opacity: 1 }], 200);
  const box = useEntrance([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], 250);
  useEffect(() => box.current?.focus({ preventScroll: true }), []);
  return (
    <div class="popup-layer" inert={inert} style={{ position: 'absolute', inset: 0, zIndex: 30 }}>
      <div ref={dim} data-testid="popup-dim" onClick={onDismiss} style={{ position: 'absolute', inset: 0, background: colours.barrier }} />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        class="popup"
        tabIndex={-1}
        style={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          right: 0,
          marginInline: 'auto',
          width: `min(${width}px, 100%)`,
          height,
          background: colours.white,
          borderRadius: '14px 14px 0 0',
          overflow: 'hidden',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          outline: 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Opens a modal popup rising from the bottom of the screen; settles when it is closed. */
export function showPopup(render: (handle: StackHandle) => VNode, size: { width: number; height: number }): Promise<void> {
  return pageStack
    .openWithHandle<void>(
      (content, inert, close) => (
        <PopupLayer width={size.width} height={size.height} inert={inert} onDismiss={close}>
          {content}
        </PopupLayer>
      ),
      render,
    )
    .then(() => undefined);
}
