import type { JSX } from 'preact';
import { colours } from './theme';

interface Props {
  strokeWidth?: number;
  size?: number;
  color?: string;
  style?: JSX.CSSProperties;
}

/** The circular busy indicator that stands in for anything still loading. */
export function BusyIndicator({ strokeWidth = 4, size = 36, color = colours.accent, style }: Props) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <span class="busy" role="progressbar" aria-label="Loading" style={{ width: size, height: size, ...style }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          stroke-width={strokeWidth}
          stroke-linecap="round"
          stroke-dasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </span>
  );
}

/** A busy indicator centred in the space it is given. */
export function CentredBusy(props: Props) {
  return (
    <div class="centred">
      <BusyIndicator {...props} />
    </div>
  );
}
