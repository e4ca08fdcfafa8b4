import type { ComponentChildren } from 'preact';
import { colours, selectedGradient } from '../../toolkit/theme';

interface Props {
  text: string;
  action: string;
  onPress: () => void;
  children?: ComponentChildren;
}

/** A short message in place of the products, with the one thing the user can do about it. */
export function ProductsNotice({ text, action, onPress, children }: Props) {
  return (
    <div
      class="products-notice"
      role="status"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 18, padding: '0 32px', textAlign: 'center' }}
    >
      {children}
      <p style={{ margin: 0, maxWidth: 290, fontSize: 17, lineHeight: 1.35, color: colours.ink }}>{text}</p>
      <div
        style={{
          position: 'relative',
          minWidth: 160,
          height: 44,
          padding: '0 24px',
          borderRadius: 22,
          background: selectedGradient,
          boxShadow: `0 2px 10px ${colours.selectedGlow}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ fontSize: 16, fontWeight: 500, color: colours.white }}>{action}</span>
        <button class="press" aria-label={action} onClick={onPress} />
      </div>
    </div>
  );
}
