/*
 * Tests the bottom tab bar in the running app: the colours of its icons, what a tap reads again,
 * the size of its press areas and the height it logs. Colours are counted from screenshots, so the
 * tests judge what was painted and not what a style declares. Where a tap should cause a log line,
 * the console's length is taken before the tap and handed to the wait, because opening the app has
 * already logged lines of its own.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support/fixtures';

/** The colour that most of an icon's drawn pixels have on the screen (the white bar behind left out). */
async function drawnColour(icon: Locator): Promise<string> {
  const { data, info } = await sharp(await icon.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const counts = new Map<string, number>();
  // The buffer is flat, one byte per channel: with three channels, the third pixel starts at byte
  // 6.
  for (let i = 0; i < data.length; i += info.channels) {
    const [r = 0, g = 0, b = 0] = data.subarray(i, i + 3);
    // All three channels must exceed 240 for a pixel to count as background, so the blue (51, 152,
    // 244) is kept although its last channel does.
    if (r > 240 && g > 240 && b > 240) continue;
    const colour = `rgb(${r}, ${g}, ${b})`;
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  // Smoothed edges blend with the background into many rarer shades, so the most frequent colour
  // is the icon's solid fill.
  return [...counts].sort((x, y) => y[1] - x[1])[0]?.[0] ?? 'nothing drawn';
}

const itemColours = async (page: Page) => {
  // all() does not wait for icons to appear, so callers first wait for a visible tab. The colours
  // come back in document order, which the expected pairs rely on.
  const icons = await page.locator('nav.bottom-bar [role=img][aria-label=produtIcon]').all();
  return Promise.all(icons.map(drawnColour));
};

const BLUE = 'rgb(51, 152, 244)';
const GREY = 'rgb(158, 158, 158)';

test.describe('the tab bar', () => {
  test('marks the shown tab and switches tabs, reading the dogs again on every switch', async ({ app }) => {
    await app.open();
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
    await expect(app.page.locator('[data-tab="0"] .products-screen .content-band')).toBeVisible();
    expect(await itemColours(app.page)).toEqual([BLUE, GREY]);
    await expect(app.page.locator('nav.bottom-bar')).toContainText('Product');

    let before = app.console.length;
    await app.page.getByRole('tab', { name: 'Places' }).tap();
    await expect(app.page.locator('[data-tab="2"]')).toBeVisible();
    await expect(app.page.locator('[data-tab="2"] .places-screen .map-cell')).toHaveCount(10);
    expect(await itemColours(app.page)).toEqual([GREY, BLUE]);
    await app.waitForLine('Reading from /documents/dog0.txt', before);

    // Tapping the tab already shown reads the dogs again behind the busy indicator.
    before = app.console.length;
    await app.page.getByRole('tab', { name: 'Places' }).tap();
    await app.waitForLine('Finished reading all dogs', before);
    await expect(app.page.locator('[data-tab="2"]')).toBeVisible();

    before = app.console.length;
    await app.page.getByRole('tab', { name: 'Products' }).tap();
    await app.waitForLine('Reading from /documents/dog0.txt', before);
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
    expect(await itemColours(app.page)).toEqual([BLUE, GREY]);
  });

  test('a redraw shows the busy indicator before the fresh tab', async ({ app }) => {
    await app.open();
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
    // The screen has finished its own loads, so that only the redraw changes the page from here.
    await expect(app.page.getByRole('progressbar')).toHaveCount(0);
    // Recording has to start before the tap: the busy indicator may come and go faster than a
    // later check could see it.
    const states = await app.recordStates({ tab: '[data-tab]', busy: '[role=progressbar]' });
    await app.page.getByRole('tab', { name: 'Products' }).tap();
    await expect.poll(() => states.shown()).toEqual(['busy', 'tab']);
  });

  test('its items are pressed in at least 48 × 48 around the 45 × 43 they are drawn in, which stays put', async ({ app }) => {
    await app.open();
    for (const name of ['Products', 'Places']) {
      const button = app.page.getByRole('tab', { name });
      const press = await button.boundingBox();
      const look = await button.locator('..').boundingBox();
      if (!press || !look) throw new Error(`no ${name}`);
      expect([press.width, press.height, look.width, look.height], name).toEqual([48, 48, 45, 43]);
      // The drawing sits centred in the press area: (48 - 45) / 2 = 1.5 across and (48 - 43) / 2 =
      // 2.5 down.
      expect([press.x + 1.5, press.y + 2.5], name).toEqual([look.x, look.y]);
    }
    // An edge tap just outside the drawing still switches the tab.
    const places = await app.page.getByRole('tab', { name: 'Places' }).boundingBox();
    await app.page.touchscreen.tap(places!.x + 1, places!.y + 1);
    await expect(app.page.locator('[data-tab="2"]')).toBeVisible();
  });

  test('writes its height on every drawing', async ({ app }) => {
    await app.open();
    await app.waitForLine('Height of bottom bar 86.925');
  });
});

test.describe('the tab bar on a shorter screen', () => {
  test.use({ viewport: { width: 412, height: 800 } });

  test('is 76.0 high on a screen 800 high', async ({ app }) => {
    await app.open();
    await app.waitForLine('Height of bottom bar 76.0');
  });
});
