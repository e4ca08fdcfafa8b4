import type { VNode } from 'preact';
import { colours } from '../../toolkit/theme';

/** A 44 × 44 icon button on a light accent tint; the icon's label names the button. */
export function ProfileButton({ icon, onPress }: { icon: VNode; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        border: 'none',
        borderRadius: 10,
        background: colours.accentTint,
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
