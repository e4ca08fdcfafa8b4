/** Runs `work` once the page is idle, or after `timeout` ms at the latest; where there is no idle callback, after a pause. */
export function whenIdle(work: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout });
  else setTimeout(work, 500);
}
