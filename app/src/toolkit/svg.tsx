import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import { assetUrl } from './picture';

interface Props {
  /** Asset path, such as "assets/images/backArrow.svg". */
  src: string;
  width?: number | string;
  height?: number | string;
  /** Draws the whole picture in this one colour. */
  tint?: string;
  label: string;
  /**
   * Drawn as an image, which the browser makes once the frame that first shows it is out: for
   * pictures within content that must show at once, such as a rising sheet. Otherwise the picture
   * is drawn within the page, in the same frame as what is around it.
   */
  asImage?: boolean;
  style?: JSX.CSSProperties;
}

// The app's own small SVG pictures, drawn within the page. Shown as images, each would be a
// document of its own, made after the frame that first shows it: on a slow phone 15–20 ms apiece,
// right after the first screen, whose tab bar would show its icons a frame late. Each screen's
// code brings the markup of the pictures it draws, so that the first screen carries only its own.
const markup = new Map<string, string>();

/**
 * Adds pictures to draw within the page, as `import.meta.glob` of their files with `?raw` gives
 * them: keyed "/public/" followed by the asset path. Any other picture is drawn as an image.
 */
export function addSvgPictures(pictures: Record<string, string>): void {
  for (const [path, svg] of Object.entries(pictures)) markup.set(path.replace(/^\/public\//, ''), svg);
}

interface Prepared {
  /** The markup, drawn to fill its box. */
  svg: string;
  /** The picture's own size, which it is drawn at when it is given none, as an image would be. */
  width?: number;
  height?: number;
}

let drawn = 0;
const prepared = new Map<string, Prepared>();

/** The app's picture at `src`, made ready once; undefined for any other picture. */
function preparedPicture(src: string): Prepared | undefined {
  const known = prepared.get(src);
  if (known) return known;
  const svg = markup.get(src);
  if (svg === undefined) return undefined;
  const made = filling(svg);
  prepared.set(src, made);
  return made;
}

/** The markup drawn to fill its box, scaled by its view box as an image is, and its own size. */
function filling(svg: string): Prepared {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0];
  if (!open) return { svg };
  const size = (name: string) => new RegExp(`\\s${name}="([\\d.]+)"`).exec(open)?.[1];
  const [width, height] = [size('width'), size('height')];
  const viewBox = !/\sviewBox=/.test(open) && width && height ? ` viewBox="0 0 ${width} ${height}"` : '';
  const filled = open
    .replace(/\s(?:width|height)="[^"]*"/g, '')
    .replace(/^<svg/, `<svg width="100%" height="100%" style="display:block"${viewBox}`);
  return {
    svg: svg.replace(open, () => filled),
    width: width === undefined ? undefined : Number(width),
    height: height === undefined ? undefined : Number(height),
  };
}

/** The markup with its ids made unique in the page, as the picture drawn once on its own had them. */
function ownIds(svg: string, prefix: string): string {
  return svg
    .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
}

/** What makes a picture's colours more than flat paints, or cuts by colour: its tint takes a mask. */
const BEYOND_PAINTS =
  /<(?:linearGradient|radialGradient|pattern|image|filter|mask|clipPath|style|use|foreignObject)\b|\scolor="|\sstyle="[^"]*(?:fill|stroke|color)/;

/**
 * The picture in one colour, the text colour. Flat paints simply become that colour, which draws
 * what an alpha mask of the picture over a filled box draws, without the mask: on a slow phone a
 * mask costs the frame that first shows it some 10 ms.
 */
function tinted(svg: string, prefix: string): string {
  if (BEYOND_PAINTS.test(svg)) return maskTinted(svg, prefix);
  return svg.replace(/<[^!/][^>]*>/g, (tag) => {
    const own = tag.replace(/\s(fill|stroke)="(?!none")[^"]*"/g, ' $1="currentColor"');
    // Without a fill of its own the picture is filled black, which is a paint too.
    return tag.startsWith('<svg') && !/\sfill="/.test(tag) ? own.replace(/^<svg/, '<svg fill="currentColor"') : own;
  });
}

/** The tint through an alpha mask: the picture's drawing shows a filled box, as a CSS mask would. */
function maskTinted(svg: string, prefix: string): string {
  const parts = /^\s*(<svg\b[^>]*>)([\s\S]*)<\/svg>\s*$/.exec(svg);
  const viewBox =
    parts &&
    /\sviewBox="([^"]+)"/
      .exec(parts[1] ?? '')?.[1]
      ?.trim()
      .split(/[\s,]+/);
  if (!parts || viewBox?.length !== 4) return svg;
  const [x, y, w, h] = viewBox;
  const box = `x="${x}" y="${y}" width="${w}" height="${h}"`;
  return `${parts[1]}<mask id="${prefix}tint" style="mask-type:alpha" maskUnits="userSpaceOnUse" ${box}>${parts[2]}</mask><rect ${box} fill="currentColor" mask="url(#${prefix}tint)"/></svg>`;
}

/** An SVG asset at a given size, optionally tinted, with an accessibility label. */
export function SvgPicture({ src, width, height, tint, label, asImage = false, style }: Props) {
  const picture = asImage ? undefined : preparedPicture(src);
  const svg = picture?.svg;
  const isTinted = tint !== undefined;
  const html = useMemo(() => {
    if (svg === undefined) return '';
    const prefix = `svg${++drawn}-`;
    const own = svg.includes(' id="') ? ownIds(svg, prefix) : svg;
    return isTinted ? tinted(own, prefix) : own;
  }, [svg, isTinted]);
  if (picture === undefined) {
    // As an image, or one that is not among the app's own pictures.
    const url = assetUrl(src);
    if (!tint) return <img src={url} alt={label} draggable={false} style={{ display: 'block', width, height, ...style }} />;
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
  return (
    <span
      role="img"
      aria-label={label}
      data-src={src}
      style={{ display: 'block', width: width ?? picture.width, height: height ?? picture.height, color: tint, ...style }}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
