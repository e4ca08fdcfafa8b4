/*
 * Checks the places tab in two ways: that its cards appear in the order of the shared `PLACES`
 * list at exact sizes and positions, and that only a card's button opens a map search. Each test
 * starts on that tab with all ten cards drawn. Map pages open as new pages of the same browser
 * context, where they get a small local answer.
 */
import { PLACES } from '@tovrin/contract';
import { expect, test } from './support/fixtures';

const TITLES = PLACES.map(({ title }) => title);
const BASE = 'https://www.google.com/';

test.describe('the places screen', () => {
  // The route is set on the context and not on the page, because a page opened by a tap is a new
  // one and a route of the first page would not cover it.
  test.beforeEach(async ({ app }) => {
    // No network here: the map search page is answered locally.
    await app.page
      .context()
      .route(/^https:\/\/www\.google\.com\//, (route) => route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }));
    await app.open();
    await app.page.getByRole('tab', { name: 'Places' }).tap();
    await expect(app.page.locator('.map-cell')).toHaveCount(10);
  });

  test('shows ten places in five rows of two, in order, under "Catagories"', async ({ app }) => {
    await expect(app.page.locator('[data-tab="2"]').getByRole('heading', { name: 'Catagories' })).toBeVisible();
    // Given a list, this compares the number of titles and their order as well as the texts.
    await expect(app.page.locator('.map-cell .map-title')).toHaveText(TITLES);
    // Each "Map" button is named with its place, and the tab bar marks its tab as the selected one.
    for (const [i, place] of TITLES.entries())
      await expect(app.page.locator('.map-cell').nth(i).getByRole('button')).toHaveAccessibleName(`${place} on the map`);
    await expect(app.page.getByRole('tab', { name: 'Places' })).toHaveAttribute('aria-selected', 'true');
    await expect(app.page.getByRole('tab', { name: 'Products' })).toHaveAttribute('aria-selected', 'false');
    await expect(app.page.locator('.map-cell').getByText('Near you', { exact: true })).toHaveCount(10);
    // All cards are measured in one call, in document order, so cards `2 * row` and `2 * row + 1`
    // share a row.
    const boxes = await app.page.locator('.map-cell').evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect()));
    for (let row = 0; row < 5; row++) {
      const [left, right] = [boxes[2 * row], boxes[2 * row + 1]];
      if (!left || !right) throw new Error('missing card');
      expect([left.width, left.height, right.width, right.height]).toEqual([160, 182, 160, 182]);
      expect(right.y).toBe(left.y);
      // Each card centred in its half of the screen.
      expect(left.x + 80).toBeCloseTo(412 / 4, 0);
      // Half of a 160px card is 80, so the centres should lie at 103 and 309 on a screen 412px
      // wide, each within half a pixel.
      expect(right.x + 80).toBeCloseTo((3 * 412) / 4, 0);
      // Rows repeat every 192px: the card's height of 182 and a gap of 10. The first row has none
      // above it to compare with.
      if (row > 0) expect(left.y).toBeCloseTo((boxes[2 * row - 2]?.y ?? 0) + 192, 0);
    }
  });

  const searches = [
    ['Vets', 'maps/search/vet/'],
    ['Parks', 'maps/search/dog+park/'],
    ['Restaurant', 'maps/search/dog+friendly+restaurants/'],
    ['Dog Groomer', 'maps/search/pet+groomer/'],
  ];
  for (const [title, path] of searches) {
    test(`the "Map" button of ${title} opens the map search for ${path}`, async ({ app }) => {
      const card = app.page.locator(`.map-cell[data-title="${title}"]`);
      await card.scrollIntoViewIfNeeded();
      const popup = app.page.context().waitForEvent('page');
      await card.getByRole('button', { name: `${title} on the map` }).tap();
      // A new page may still be blank when it is announced, so its address is polled until the
      // search has loaded.
      await expect.poll(async () => (await popup).url()).toBe(BASE + path);
    });
  }

  test('a tap on a card beside its button opens nothing', async ({ app }) => {
    let opened = 0;
    app.page.context().on('page', () => (opened += 1));
    const card = app.page.locator('.map-cell[data-title="Parks"]');
    const box = await card.boundingBox();
    if (!box) throw new Error('no card');
    // Offsets from the corner of the 160 by 182 card: near its middle, close to its right edge and
    // close to its top left corner.
    for (const [x, y] of [
      [80, 90],
      [150, 145],
      [10, 10],
    ] as const) {
      await app.page.touchscreen.tap(box.x + x, box.y + y);
    }
    // A tap on the button itself does open a page, so the taps above were seen and opened nothing.
    const popup = app.page.context().waitForEvent('page');
    await card.getByRole('button', { name: 'Parks on the map' }).tap();
    await popup;
    // The one page is the button's own; a page opened by any of the earlier taps would raise the
    // count.
    expect(opened).toBe(1);
  });
});
