import type { CDPSession, Page } from '@playwright/test';
import { type ProductLink, PRODUCTS_PATH, type ProductsAnswer } from '@tovrin/contract';
import { dogFiles, threeDogs } from './support/dogs';
import { expect, test } from './support/fixtures';

const H = 915;
const COUNT = 2_000;
/** Toys and food by turns: the list opens on the 1,000 toys. */
const categoryOf = (i: number) => (i % 2 === 1 ? 'Food' : 'Toys');
const nameOf = (i: number) => `Product number ${i + 1}`;
const indexes = (category: string) => Array.from({ length: COUNT }, (_, i) => i).filter((i) => categoryOf(i) === category);

function manyLinks(template: ProductLink): ProductLink[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    ...template,
    name: nameOf(i),
    category: categoryOf(i),
    imageLink: `${template.imageLink}?n=${i + 1}`,
    link: `${template.link}-${i + 1}`,
  }));
}

const cells = (page: Page) => page.locator('.product-list .product-cell');
const names = (page: Page) =>
  cells(page)
    .locator('button.press')
    .evaluateAll((b) => b.map((e) => e.ariaLabel));
const list = (page: Page) => page.locator('.product-list .vscroll');
const scrollState = (page: Page) => list(page).evaluate((l) => ({ top: l.scrollTop, end: l.scrollHeight - l.clientHeight }));

/**
 * One quick flick up the list, from just above the tab bar to just below the categories: the
 * finger leaves the glass moving fast, so the list flies on after it, as it does under a thumb; the
 * next flick, while it still flies, speeds it up further.
 */
async function flickUp(page: Page, touch: CDPSession) {
  const at = (y: number) => [{ x: 206, y }];
  // Event times a few milliseconds apart give the finger its speed, whatever the test's own pace.
  const start = Date.now() / 1000;
  const ys = [800, 700, 600, 500, 400];
  for (const [i, y] of ys.entries())
    await touch.send('Input.dispatchTouchEvent', {
      type: i === 0 ? 'touchStart' : 'touchMove',
      touchPoints: at(y),
      timestamp: start + i * 0.002,
    });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: start + ys.length * 0.002 });
  await page.waitForTimeout(100);
}

test.describe('an answer of 2,000 products', () => {
  test('shows its first cards, draws only a few, scrolls to the last under the finger and still answers a tap', async ({ app }) => {
    test.setTimeout(180_000);
    const page = app.page;
    await page.route(`**/${PRODUCTS_PATH}`, async (route) => {
      const [template] = ((await (await route.fetch()).json()) as ProductsAnswer).info.links;
      if (!template) throw new Error('the server sent no products');
      await route.fulfill({ json: { info: { links: manyLinks(template) } } });
    });
    const pictures = new Set<string>();
    page.on('request', (r) => {
      if (/\?n=\d+$/.test(r.url())) pictures.add(r.url());
    });
    await app.seed(dogFiles(threeDogs.slice(0, 1)));
    await app.open();

    const toys = indexes('Toys');
    await expect(cells(page).first()).toBeVisible();
    const first = await names(page);
    expect(first.slice(0, 4)).toEqual(toys.slice(0, 4).map(nameOf));
    expect(first.length).toBeLessThan(50);
    for (const height of await cells(page).evaluateAll((all) => all.map((c) => c.getBoundingClientRect().height)))
      expect(height).toBeCloseTo(0.15 * H, 1);
    await expect(cells(page).first().locator('img')).toHaveAttribute('loading', 'lazy');
    await expect(cells(page).first().locator('img')).toHaveAttribute('decoding', 'async');
    await expect.poll(() => pictures.size).toBeGreaterThan(0);
    expect(pictures.size).toBeLessThan(50);
    // The list keeps the whole length to scroll through.
    expect((await scrollState(page)).end).toBeGreaterThan(toys.length * 0.15 * H);

    const touch = await page.context().newCDPSession(page);
    let swipes = 0;
    for (let s = await scrollState(page); s.top < s.end && swipes < 500; s = await scrollState(page)) {
      await flickUp(page, touch);
      swipes++;
    }
    const last = cells(page).filter({ has: page.getByRole('button', { name: nameOf(toys.at(-1) as number), exact: true }) });
    await expect(last).toBeVisible();
    const box = await last.boundingBox();
    expect(box && box.y + box.height).toBeLessThanOrEqual(H - 0.095 * H);
    expect((await names(page)).length).toBeLessThan(50);

    const before = app.console.length;
    await page.locator('.category-row .category-button').filter({ hasText: 'Food' }).tap();
    await app.waitForLine('Selected function categories', before);
    // The list keeps its scroll position, here the end, and shows the end of the food.
    const food = indexes('Food').map(nameOf);
    await expect.poll(() => names(page)).toContain(food.at(-1));
    const shown = await names(page);
    expect(shown.length).toBeLessThan(50);
    expect(shown).toEqual(food.slice(food.length - shown.length));
  });
});
