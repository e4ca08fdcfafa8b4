import { expect, it } from 'vitest';
import { onLog } from '../../src/platform/log';
import { prepareSheet } from '../../src/views/cameraTab/popupWidget';

interface Seen {
  hidden: boolean;
  /** How each text was fitted, as the drawing was when it was taken away. */
  fitted: string[];
}

it('the sheet drawn ahead of the first scan fits its texts unseen, then leaves nothing behind and writes no console line', async () => {
  const lines: string[] = [];
  const stopLog = onLog((line) => lines.push(line));
  const added: Seen[] = [];
  const removed: Seen[] = [];
  const seen = (node: Node): Seen[] => {
    if (!(node instanceof HTMLElement)) return [];
    const box = node.closest<HTMLElement>('[aria-hidden]');
    const hidden = box?.getAttribute('aria-hidden') === 'true' && box.inert && box.style.visibility === 'hidden';
    return [{ hidden, fitted: [...node.querySelectorAll<HTMLElement>('[data-fit]')].map((el) => el.dataset.fitted ?? 'not fitted') }];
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
  }
  const drawn = removed.find((r) => r.fitted.length > 0)!;
  // The three guesses' titles and the best one's four facts.
  expect(drawn.fitted).toHaveLength(7);
  expect(drawn.fitted).not.toContain('not fitted');
  expect(added.filter((a) => a.fitted.length > 0).every((a) => a.hidden)).toBe(true);
  expect([...document.body.children]).toEqual(before);
  expect(lines).toEqual([]);
});
