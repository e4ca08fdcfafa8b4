import type { JSX } from 'preact';
import { assetUrl } from './picture';

interface Props {
  /** Asset path, such as "assets/images/backArrow.svg". */
  src: string;
  width?: number | string;
  height?: number | string;
  /** Draws the whole picture in this one colour. */
  tint?: string;
  label: string;
  style?: JSX.CSSProperties;
}

/** An SVG asset at a given size, optionally tinted, with an accessibility label. */
export function SvgPicture({ src, width, height, tint, label, style }: Props) {
  const url = assetUrl(src);
  if (tint) {
    const mask = `url("${url}") center / contain no-repeat`;
    return (
      <span
        role="img"
        aria-label={label}
        data-src={src}
        style={{ display: 'block', width, height, backgroundColor: tint, mask, WebkitMask: mask, ...style }}
      />
    );
  }
  return <img src={url} alt={label} draggable={false} style={{ display: 'block', width, height, ...style }} />;
}
