// What the browser benchmarks share: a phone-sized page and closing the result sheet as a finger does.
import type { Browser, BrowserContext, Page } from '@playwright/test';

/** A 412 × 915 touch phone at 2× pixels, with `scripts` run in each page before its own. */
export async function phoneContext(browser: Browser, ...scripts: (() => void)[]): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  context.setDefaultTimeout(20_000);
  // tsx keeps function names through a helper that the functions handed to the page call.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  for (const script of scripts) await context.addInitScript(script);
  return context;
}

/** Waits for the result sheet to rise, then closes it with a tap above it. */
export async function closeSheet(page: Page): Promise<void> {
  // Taps on the dim count only once the sheet has risen (older builds do not mark it: their animations end).
  await page.waitForFunction(() => {
    const sheet = document.querySelector<HTMLElement>('[role=dialog]');
    return sheet !== null && (sheet.dataset.risen === 'true' || document.getAnimations().length === 0);
  });
  await page.getByTestId('sheet-dim').tap({ position: { x: 200, y: 40 } });
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}
