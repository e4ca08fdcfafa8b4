import { expect, it } from 'vitest';
import boldUrl from '@fonts/urbanist-latin-700-normal.woff2?url';
import { onLog } from '../../src/platform/log';
import { prepareSheet } from '../../src/views/cameraTab/popupWidget';

interface Seen {
  hidden: boolean;
  /** Whether the app's declared face had come when the drawing was made. */
  faceIn: boolean;
  /** How each text was fitted, as the drawing was when it was taken away. */
  fitted: string[];
}

it('the sheet drawn ahead of the first scan fits its texts unseen in the faces it uses, then leaves nothing behind and writes no console line', async () => {
  // A face declared but not yet used, as the app's bold one is when the scanner opens.
  const bold = new FontFace('Urbanist', `url(${boldUrl})`, { weight: '700' });
  document.fonts.add(bold);
  const lines: string[] = [];
  const stopLog = onLog((line) => lines.push(line));
  const added: Seen[] = [];
  const removed: Seen[] = [];
  const seen = (node: Node): Seen[] => {
    if (!(node instanceof HTMLElement)) return [];
    const box = node.closest<HTMLElement>('[aria-hidden]');
    const hidden = box?.getAttribute('aria-hidden') === 'true' && box.inert && box.style.visibility === 'hidden';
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
      // A node taken away is no longer under the box: what it was drawn as is read from its record.
      removed.push(...[...record.removedNodes].flatMap((node) => seen(node).map((s) => ({ ...s, hidden: true }))));
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const before = [...document.body.children];
  try {
    prepareSheet();
    await expect.poll(() => removed.some((r) => r.fitted.length > 0), { timeout: 3000 }).toBe(true);
  } finally {
    observer.disconnect();
    stopLog();
    document.fonts.delete(bold);
  }
  const drawn = removed.find((r) => r.fitted.length > 0)!;
  // The three guesses' titles and the best one's four facts.
  expect(drawn.fitted).toHaveLength(7);
  expect(drawn.fitted).not.toContain('not fitted');
  const drawings = added.filter((a) => a.fitted.length > 0);
  expect(drawings.every((a) => a.hidden && a.faceIn)).toBe(true);
  expect([...document.body.children]).toEqual(before);
  expect(lines).toEqual([]);
});
