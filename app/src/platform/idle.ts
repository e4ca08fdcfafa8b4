/** What a person is waiting for now, such as a scan between the shutter and its sheet. */
let waits = 0;
const heldBack: { work: () => void; timeout: number }[] = [];

/**
 * Runs `work` once the page is idle, or after `timeout` ms at the latest; where there is no idle
 * callback, after a pause. While a person waits (see `personWaits`), it is held back until the
 * wait is over and the page is idle again: the page is idle while a scan waits for its answer,
 * and work done then would fall on the sheet.
 */
export function whenIdle(work: () => void, timeout = 2000): void {
  const run = () => {
    if (waits > 0) heldBack.push({ work, timeout });
    else work();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout });
  else setTimeout(run, 500);
}

/** Marks a wait of the person's; the work `whenIdle` held back meanwhile is queued again when the last one ends. */
export function personWaits(): () => void {
  waits += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    waits -= 1;
    if (waits > 0) return;
    for (const { work, timeout } of heldBack.splice(0)) whenIdle(work, timeout);
  };
}
