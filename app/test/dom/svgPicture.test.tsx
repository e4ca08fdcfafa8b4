import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { addSvgPictures, SvgPicture } from '../../src/toolkit/svg';
import { useStage } from './stage';

const stage = useStage();
const files = import.meta.glob<string>('/public/assets/images/*.svg', { query: '?raw', import: 'default', eager: true });
addSvgPictures(files);

/** The ids that `svg` refers to, by url(#…) or href="#…". */
const references = (svg: Element) =>
  [...svg.outerHTML.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)].map((match) => match[1] ?? match[2] ?? '');

const SIDE = 64;

/** The RGBA pixels of `markup` drawn SIDE × SIDE; with `tint`, of its alpha filled with that colour. */
async function pixelsOf(markup: string, tint?: string): Promise<Uint8ClampedArray> {
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  await image.decode();
  const canvas = new OffscreenCanvas(SIDE, SIDE);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(image, 0, 0, SIDE, SIDE);
  if (tint) {
    context.globalCompositeOperation = 'source-in';
    context.fillStyle = tint;
    context.fillRect(0, 0, SIDE, SIDE);
  }
  return context.getImageData(0, 0, SIDE, SIDE).data;
}

describe('an app picture drawn within the page', () => {
  it('keeps ids of its own, so that two drawings of one picture, tinted or not, never refer to each other', async () => {
    // This picture fills its drawing with a gradient by an id of its own.
    const src = 'assets/images/ellipse3.svg';
    await act(() =>
      render(
        <>
          <SvgPicture src={src} label="first" width={37} height={37} />
          <SvgPicture src={src} label="second" width={37} height={37} />
          <SvgPicture src={src} label="grey" width={37} height={37} tint="#9E9E9E" />
          <SvgPicture src={src} label="blue" width={37} height={37} tint="#3398F4" />
        </>,
        stage.root(),
      ),
    );
    const svgs = [...stage.root().querySelectorAll('[role=img] > svg')];
    expect(svgs).toHaveLength(4);
    const ids = [...stage.root().querySelectorAll('[id]')].map((el) => el.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const svg of svgs) {
      const wanted = references(svg);
      expect(wanted.length).toBeGreaterThan(0);
      for (const id of wanted) expect(svg.querySelector(`[id="${id}"]`)).not.toBeNull();
    }
  });

  it('tinted, draws what the picture as an alpha mask over the tint draws', async () => {
    const sources = Object.keys(files).map((path) => path.replace('/public/', ''));
    const tint = '#E0561B';
    await act(() =>
      render(
        <>
          {sources.map((src) => (
            <SvgPicture key={src} src={src} label={src} tint={tint} width={SIDE} height={SIDE} />
          ))}
        </>,
        stage.root(),
      ),
    );
    const mismatched: string[] = [];
    for (const src of sources) {
      const drawn = stage.root().querySelector(`[role=img][aria-label="${src}"] > svg`) as SVGSVGElement;
      // On its own, the drawing takes the tint from its own colour rather than from the page.
      const alone = drawn.outerHTML.replace(/^<svg/, `<svg color="${tint}"`);
      const [got, want] = await Promise.all([pixelsOf(alone), pixelsOf(files[`/public/${src}`] as string, tint)]);
      const off = got.filter((value, i) => Math.abs(value - (want[i] as number)) > 24).length;
      if (off > got.length / 500) mismatched.push(`${src}: ${off} of ${got.length} channels differ`);
    }
    expect(mismatched).toEqual([]);
  });

  it('is named for assistive technology, fills the size it is given, and without one has its own', async () => {
    // The line is drawn 30 × 4 on its own; placed as the dog cards place it, out of the flow.
    const place = { position: 'absolute', left: 0, top: 0 } as const;
    await act(() =>
      render(
        <div style={{ position: 'relative', width: 300, height: 100 }}>
          <SvgPicture src="assets/images/backArrow.svg" label="back" width={40} height={30} style={place} />
          <SvgPicture src="assets/images/Vector4.svg" label="line" style={place} />
        </div>,
        stage.root(),
      ),
    );
    const size = (label: string) => {
      const box = stage.root().querySelector(`[role=img][aria-label=${label}] > svg`)!.getBoundingClientRect();
      return [box.width, box.height];
    };
    expect(size('back')).toEqual([40, 30]);
    expect(size('line')).toEqual([30, 4]);
  });

  it('is shown as an image when asked to be, or when it is not among the app’s own pictures', async () => {
    await act(() =>
      render(
        <>
          <SvgPicture src="assets/images/pawGreen.svg" label="late" width={20} height={20} asImage />
          <SvgPicture src="assets/images/pawGreen.svg" label="late tinted" width={20} height={20} tint="#FF9800" asImage />
          <SvgPicture src="assets/images/notThere.svg" label="other" width={20} height={20} />
        </>,
        stage.root(),
      ),
    );
    expect(stage.root().querySelectorAll('svg')).toHaveLength(0);
    expect(stage.root().querySelector('img[alt=late]')?.getAttribute('src')).toMatch(/assets\/images\/pawGreen\.svg$/);
    const tinted = stage.root().querySelector('[role=img][aria-label="late tinted"]') as HTMLElement;
    expect(getComputedStyle(tinted).backgroundColor).toBe('rgb(255, 152, 0)');
    expect(tinted.style.mask || tinted.style.webkitMask).toContain('pawGreen.svg');
    expect(stage.root().querySelector('img[alt=other]')?.getAttribute('src')).toMatch(/assets\/images\/notThere\.svg$/);
  });
});
