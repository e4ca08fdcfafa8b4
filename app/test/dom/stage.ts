import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach } from 'vitest';
import { pageStack } from '../../src/toolkit/navigator';

/** A fresh element for each test to draw in; whatever a test left on the page stack is closed after it. */
export function useStage(): { root: () => HTMLElement } {
  let root: HTMLElement | null = null;
  beforeEach(() => {
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(async () => {
    while (pageStack.all.length > 0) await act(() => pageStack.pop());
    await pageStack.historySettled();
    if (root) render(null, root);
    root?.remove();
  });
  return { root: () => root as HTMLElement };
}

export const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/** The browser's back, once the page stack's own history changes are made; waits for the redraw it causes. */
export async function back(): Promise<void> {
  await pageStack.historySettled();
  const popped = new Promise<void>((done) => window.addEventListener('popstate', () => done(), { once: true }));
  history.back();
  await popped;
  await act(settle);
}
