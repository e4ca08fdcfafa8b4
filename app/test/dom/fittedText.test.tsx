import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import boldUrl from '@fonts/urbanist-latin-700-normal.woff2?url';
import { FittedText } from '../../src/toolkit/fittedText';
import { useStage } from './stage';

const stage = useStage();

const WORD = 'Chesapeakeretriever';
const SIZE = 15;
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** Draws the word fitted into `width` in `family`, and gives the size it ends at once the fonts have settled. */
async function fittedSize(family: string, width: number): Promise<number> {
  const host = document.createElement('div');
  stage.root().append(host);
  await act(() =>
    render(
      <FittedText
        text={WORD}
        size={SIZE}
        minSize={8}
        lines={1}
        boxHeight={40}
        style={{ display: 'block', width, fontFamily: `'${family}', monospace`, fontWeight: 700 }}
      />,
      host,
    ),
  );
  await document.fonts.ready;
  await act(frame);
  return parseFloat(getComputedStyle(host.firstElementChild as HTMLElement).fontSize);
}

function naturalWidth(font: string): number {
  const probe = document.createElement('span');
  probe.style.cssText = `font: ${font}; white-space: nowrap; position: absolute`;
  probe.textContent = WORD;
  stage.root().append(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

describe('a fitted text', () => {
  it('is fitted again when the font its measuring asked for arrives, not left at the stand-in font’s size', async () => {
    const bytes = await (await fetch(boldUrl)).arrayBuffer();
    // One copy of the font is loaded now, to know the widths; the other is only declared, so the
    // text's own measuring is what starts its load, as with a weight no screen has used yet.
    const measured = new FontFace('FitMeasured', bytes, { weight: '700' });
    document.fonts.add(await measured.load());
    const lateUrl = URL.createObjectURL(new Blob([bytes], { type: 'font/woff2' }));
    const late = document.createElement('style');
    late.textContent = `@font-face { font-family: 'FitLate'; font-weight: 700; src: url(${lateUrl}) format('woff2'); }`;
    document.head.append(late);
    try {
      const real = naturalWidth(`700 ${SIZE}px 'FitMeasured'`);
      const standIn = naturalWidth(`700 ${SIZE}px monospace`);
      // A box the word fills in the real font at full size, but not in the stand-in.
      expect(standIn).toBeGreaterThan(real + 10);
      const width = Math.ceil(real) + 2;

      expect(await fittedSize('FitMeasured', width)).toBe(SIZE);
      expect(await fittedSize('FitLate', width)).toBe(SIZE);
    } finally {
      late.remove();
      URL.revokeObjectURL(lateUrl);
      document.fonts.delete(measured);
    }
  });
});
