import { expect, type Locator } from '@playwright/test';

/** Fails unless the element's box is centred across the page's width, to within a pixel. */
export async function expectCentredAcross(element: Locator): Promise<void> {
  const box = await element.boundingBox();
  const width = await element.page().evaluate(() => document.documentElement.clientWidth);
  expect(box, 'the element is shown').not.toBeNull();
  expect(Math.abs(box!.x + box!.width / 2 - width / 2)).toBeLessThanOrEqual(1);
}
