import type { VNode } from 'preact';
import { colours } from '../../toolkit/theme';

/**
 * A 44 × 44 icon button on a light accent tint; the icon's label names the button. A switch
 * (`pressed` given) that is on is filled red, so that a mode it starts is plain to see.
 */
export function ProfileButton({ icon, onPress, pressed }: { icon: VNode; onPress: () => void; pressed?: boolean }) {
  return (
    <button
      type="button"
      onClick={onPress}
      aria-pressed={pressed}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        border: 'none',
        borderRadius: 10,
        background: pressed ? colours.danger : colours.accentTint,
        boxShadow: pressed ? `0 2px 8px ${colours.dangerGlow}` : 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {icon}
    </button>
  );
}
