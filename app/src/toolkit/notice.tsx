import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { onSaveFailure } from '../platform/failure';
import { isStorageFull } from '../platform/files';
import { colours } from './theme';

/** How long a notice stays. */
export const NOTICE_MS = 4000;

const look: JSX.CSSProperties = {
  position: 'absolute',
  left: '8%',
  right: '8%',
  margin: 0,
  padding: '12px 16px',
  borderRadius: 12,
  background: 'rgb(29 29 31 / 0.88)',
  color: colours.white,
  fontSize: 15,
  lineHeight: 1.35,
  textAlign: 'center',
  pointerEvents: 'none',
  animation: 'fade-in 200ms ease-out',
  zIndex: 10,
};

/** A short message over the screen that a finger passes through; `top` is from the screen's top. */
export function Notice({ text, top, class: className }: { text: string; top: number; class?: string }) {
  return (
    <p class={className} role="alert" style={{ ...look, top }}>
      {text}
    </p>
  );
}

export const STORAGE_FULL_NOTICE = "Your phone's storage is full, so this wasn't saved. Free some space and try again.";
export const NOT_SAVED_NOTICE = "This couldn't be saved. Try again.";

function noticeFor(failure: unknown): string {
  return isStorageFull(failure) ? STORAGE_FULL_NOTICE : NOT_SAVED_NOTICE;
}

/** Says so for a few seconds when a save the person asked for (a dog, their name, a picture) fails. */
export function SaveFailureNotice({ top }: { top: number }) {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = onSaveFailure((failure) => {
      setText(noticeFor(failure));
      clearTimeout(timer);
      timer = setTimeout(() => setText(null), NOTICE_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);
  return text === null ? null : <Notice class="save-notice" text={text} top={top} />;
}

/** A message that stays until it is tapped away; `top` is from the screen's top. */
export function StandingNotice({ text, top }: { text: string; top: number }) {
  const [shown, setShown] = useState(true);
  if (!shown) return null;
  return (
    <p class="standing-notice" role="status" style={{ ...look, top, pointerEvents: 'auto' }} onClick={() => setShown(false)}>
      {text}
    </p>
  );
}

export const HOME_SCREEN_HINT =
  'Safari may clear your dogs after 7 days without a visit. To keep them, add Tovrin to your home screen: tap Share, then "Add to Home Screen".';

/** The one-time hint of iPhone Safari; "Got it" puts it away for good. */
export function HomeScreenHint({ top, onDismiss }: { top: number; onDismiss: () => void }) {
  const [shown, setShown] = useState(true);
  if (!shown) return null;
  return (
    <div class="home-screen-hint" role="status" style={{ ...look, top, pointerEvents: 'auto' }}>
      <p style={{ margin: '0 0 10px' }}>{HOME_SCREEN_HINT}</p>
      <button
        type="button"
        style={{ font: 'inherit', fontWeight: 700, color: colours.white, background: 'transparent', border: 0, padding: '4px 12px' }}
        onClick={() => {
          onDismiss();
          setShown(false);
        }}
      >
        Got it
      </button>
    </div>
  );
}
