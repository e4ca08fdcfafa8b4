import { expect, it } from 'vitest';
import boldUrl from '@fonts/urbanist-latin-700-normal.woff2?url';
import { onLog } from '../../src/platform/log';
import { prepareSheet } from '../../src/views/cameraTab/popupWidget';

interface Seen {
  /** Drawn under a box that screen readers skip, inside the sheet's own frame. */
  hidden: boolean;
  /** Whether the app's declared face had come when the drawing was made. */
  faceIn: boolean;
  /** How each text was fitted, as the drawing was when it was taken away. */
  fitted: string[];
}

it('the sheet drawn ahead of the first scan fits its texts in its own frame and the faces it uses, is gone within the same task, and leaves nothing behind nor a console line', async () => {
  // A face declared but not yet used, as the app's bold one is when the scanner opens.
  const bold = new FontFace('Urbanist', `url(${boldUrl})`, { weight: '700' });
  document.fonts.add(bold);
  const lines: string[] = [];
  const stopLog = onLog((line) => lines.push(line));
  const added: Seen[] = [];
  const removed: Seen[] = [];
  // Whatever of the drawing is painted, the browser tells by element timing.
  const painted: string[] = [];
  const paints = new PerformanceObserver((list) => painted.push(...list.getEntries().map((entry) => entry.name)));
  paints.observe({ type: 'element', buffered: false });
  const seen = (node: Node): Seen[] => {
    if (!(node instanceof HTMLElement)) return [];
    const box = node.closest<HTMLElement>('[aria-hidden]');
    const inSheet = node.closest('.sheet[role=dialog]') !== null || node.querySelector('.sheet[role=dialog] [data-fit]') !== null;
    const hidden = box?.getAttribute('aria-hidden') === 'true' && inSheet;
    return [
      {
        hidden,
        faceIn: bold.status === 'loaded',
        fitted: [...node.querySelectorAll<HTMLElement>('[data-fit]')].map((el) => el.dataset.fitted ?? 'not fitted'),
      },
    ];
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      added.push(...[...record.addedNodes].flatMap(seen));
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement)
          node.querySelectorAll('h2, [data-fit]').forEach((el) => el.setAttribute('elementtiming', 'rehearsal'));
      }
      // A node taken away is no longer under the box: what it was drawn as is read from its record.
      removed.push(...[...record.removedNodes].flatMap((node) => seen(node).map((s) => ({ ...s, hidden: true }))));
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const before = [...document.body.children];
  try {
    prepareSheet();
    await expect.poll(() => removed.some((r) => r.fitted.length > 0), { timeout: 3000 }).toBe(true);
    // Two frames on: a paint of the drawing would have been told by now.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await new Promise((done) => setTimeout(done, 50));
  } finally {
    observer.disconnect();
    paints.disconnect();
    stopLog();
    document.fonts.delete(bold);
  }
  const drawn = removed.find((r) => r.fitted.length > 0)!;
  // The three guesses' titles and the best one's four facts.
  expect(drawn.fitted).toHaveLength(7);
  expect(drawn.fitted).not.toContain('not fitted');
  const drawings = added.filter((a) => a.fitted.length > 0);
  expect(drawings.every((a) => a.hidden && a.faceIn)).toBe(true);
  // Taken away before the browser painted a frame with it: never seen, though not hidden by style.
  expect(painted).toEqual([]);
  expect([...document.body.children]).toEqual(before);
  expect(lines).toEqual([]);
});
