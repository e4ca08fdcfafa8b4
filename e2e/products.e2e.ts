/*
 * Drives the products screen in a real browser and checks what it draws against the answer the
 * server gave for the selected dog's breed. A test puts dog files in place, opens the app and
 * compares the cards, categories and product names with that answer, or swaps the answer through a
 * route handler when it needs odd data. Waiters and request recorders see only what happens after
 * they are set up, so they come before the tap or the opening they observe. Positions in the app's
 * console log work the same way: a test notes the log's length, acts, and then looks only at later
 * lines.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { BREED_NAME_FIELD, PRODUCTS_PATH, type ProductLink, type ProductsAnswer } from '@tovrin/contract';
import { dogFiles, threeDogs } from './support/dogs';
import { expect, test, type AppPage } from './support/fixtures';
import { expectCentredAcross } from './support/layout';

/**
 * The height that the layout expectations are worked out from. A product card is 0.15 × 915 =
 * 137.25 high, and the tab bar's top edge is at 915 − 0.095 × 915 = 828.075.
 */
const H = 915;
/**
 * Call this before the action that sends the request and await it afterwards: a response that has
 * already arrived is not found again. The body is only cast to the answer's type, not checked.
 */
const productsAnswer = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith(`/${PRODUCTS_PATH}`)).then((r) => r.json() as Promise<ProductsAnswer>);

/** Every product request the page sends from now on. */
function productRequests(page: Page): Request[] {
  // The caller gets this very array, and the listener goes on pushing to it, so a test can take it
  // before a tap and read it later. The listener is not removed; it lasts as long as the page.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/${PRODUCTS_PATH}`)) sent.push(r);
  });
  return sent;
}

/**
 * The breed travels in a form-encoded body. A request without a body gives null here instead of
 * throwing.
 */
const breedOf = (request: Request) => new URLSearchParams(request.postData() ?? '').get(BREED_NAME_FIELD);
/**
 * A Set keeps the order of insertion, so links in Toys, Food, Toys give Toys, Food. That is the
 * order the category buttons are expected in.
 */
const firstAppearance = (links: ProductLink[]) => [...new Set(links.map((l) => l.category))];
const namesIn = (links: ProductLink[], category: string) => links.filter((l) => l.category === category).map((l) => l.name);

const cards = (page: Page) => page.locator('.dog-strip .dog-cell');
const categoryButtons = (page: Page) => page.locator('.category-row .category-button');
/**
 * Reads the labels as they are at this moment and does not wait for the list to be drawn, which is
 * why the tests poll it.
 */
const productNames = (page: Page) => page.locator('.product-list .product-cell button.press').evaluateAll((b) => b.map((e) => e.ariaLabel));

/**
 * Runs inside the page and returns computed styles, so colours come back in rgb form and opacities
 * as strings, however the style sheet wrote them. A card without a gradient gives "none" as its
 * background image.
 */
async function looksOf(card: Locator) {
  return card.evaluate((el) => {
    const style = getComputedStyle(el);
    const name = el.querySelector('.dog-name') as HTMLElement;
    const paws = Array.from(el.querySelectorAll('[role=img][aria-label=paws], [role=img][aria-label=paw2]')).map(
      (p) => getComputedStyle(p).opacity,
    );
    const line = el.querySelector('[aria-label=line]') as HTMLElement;
    return {
      gradient: style.backgroundImage,
      fill: style.backgroundColor,
      text: getComputedStyle(name).color,
      paws,
      line: getComputedStyle(line).color,
    };
  });
}

/**
 * The waiter is set before the app opens because the first products request goes out during the
 * opening. The returned answer is the yardstick for the tests: they derive the expected categories
 * and names from it.
 */
async function openWithThreeDogs(app: AppPage): Promise<ProductsAnswer> {
  await app.seed(dogFiles(threeDogs, 'Sam Lee'));
  const answer = productsAnswer(app.page);
  await app.open();
  const products = await answer;
  await expect(cards(app.page)).toHaveCount(3);
  return products;
}

test.describe('the products screen with three dogs', () => {
  test('shows the user, the dogs with the first one marked, the categories in order and the products of the first', async ({ app }) => {
    const answer = await openWithThreeDogs(app);
    await expect(app.page.locator('.greeting-bar .greeting-name')).toHaveText('Sam Lee');

    await expect(cards(app.page).locator('.dog-name')).toHaveText(threeDogs.map((d) => d.name));
    await expect(cards(app.page).locator('.dog-breed')).toHaveText(threeDogs.map((d) => d.userName));
    // Only the first card may carry the marked look; the rest of the array must have the plain
    // one, with the paws at 0.3 opacity.
    const [marked, ...others] = await Promise.all([0, 1, 2].map((i) => looksOf(cards(app.page).nth(i))));
    expect(marked).toMatchObject({ text: 'rgb(255, 255, 255)', paws: ['1', '1'], line: 'rgb(255, 255, 255)' });
    expect(marked?.gradient).toMatch(/linear-gradient\(.*rgb\(56, 155, 243\).*rgb\(103, 174, 238\)/);
    for (const other of others) {
      expect(other).toMatchObject({ gradient: 'none', fill: 'rgb(222, 238, 252)', text: 'rgb(44, 47, 88)', paws: ['0.3', '0.3'] });
      expect(other.line).toBe('rgb(158, 158, 158)');
    }
    // Each card shows its dog's picture, here the default one, once it is looked up.
    await expect(cards(app.page).locator('img[alt=Ada]')).toHaveAttribute('src', /dogDefaultProfile\.jpg$/);

    const categories = firstAppearance(answer.info.links);
    await expect(app.page.getByText('Categories', { exact: true })).toBeVisible();
    await expect(categoryButtons(app.page).locator('.category-name')).toHaveText(categories);
    // The button widths differ with the category. A precision of one digit allows a difference of
    // less than 0.05 pixels.
    for (const [name, width] of [
      ['Food', 125],
      ['Winter clothes', 170],
    ] as const) {
      expect((await categoryButtons(app.page).filter({ hasText: name }).boundingBox())?.width).toBeCloseTo(width, 1);
    }
    const first = categoryButtons(app.page).first();
    await expect(first).toHaveAttribute('data-selected', 'true');
    // The shadow's opacity may read back with more digits than 0.49, so the pattern accepts
    // further digits after it. The gradient is matched by its two colours in order, not by its
    // angle.
    expect(await first.evaluate((b) => [getComputedStyle(b).backgroundImage, getComputedStyle(b).boxShadow])).toEqual([
      expect.stringMatching(/linear-gradient\(.*rgb\(56, 155, 243\).*rgb\(103, 174, 238\)/),
      expect.stringMatching(/^rgba\(51, 148, 235, 0\.49\d*\) 0px 2px 10px/),
    ]);
    await expect(categoryButtons(app.page).nth(1)).toHaveAttribute('data-selected', 'false');
    await expect.poll(() => productNames(app.page)).toEqual(namesIn(answer.info.links, categories[0] as string));
  });

  test('tapping a category shows its products without a new request', async ({ app }) => {
    const answer = await openWithThreeDogs(app);
    // The first load has to be over before recording starts, or its request and busy indicator
    // would be counted as effects of the tap.
    await expect(app.page.locator('.content-band [role=progressbar]')).toHaveCount(0);
    const sent = productRequests(app.page);
    // Every drawing of a card looks its picture up again, behind a busy indicator.
    const picture = await app.recordStates({ picture: '.dog-cell img[alt=Cy]', busy: '.dog-cell:nth-child(6) [role=progressbar]' });
    const before = app.console.length;
    const food = categoryButtons(app.page).filter({ hasText: 'Food' });
    await food.tap();
    await expect(food).toHaveAttribute('data-selected', 'true');
    await expect(categoryButtons(app.page).first()).toHaveAttribute('data-selected', 'false');
    await expect.poll(() => productNames(app.page)).toEqual(namesIn(answer.info.links, 'Food'));
    await app.waitForLine('Selected function categories', before);
    // The strip is drawn again with the band.
    await app.waitForLine('Building list again', before);
    // Anything else the page changes before the tap (an idle fetch, a late redraw) notes the picture as it stood.
    await expect
      .poll(async () => {
        // If the picture stood there before the tap, the record starts with it: picture, busy,
        // picture is cut to busy, picture. A record that starts with busy is compared as it is.
        const shown = await picture.shown();
        return shown[0] === 'picture' ? shown.slice(1) : shown;
      })
      .toEqual(['busy', 'picture']);

    // The selected one again redraws the same selection.
    await food.tap();
    await expect(food).toHaveAttribute('data-selected', 'true');
    // Two lines since the mark, one for each tap: choosing the selected category again still runs
    // the selection, yet neither tap sends a request.
    expect(app.console.slice(before).filter((l) => l === 'Selected function categories')).toHaveLength(2);
    expect(sent).toHaveLength(0);
  });

  test('tapping the second dog asks for its breed, marks it and selects the first category again', async ({ app }) => {
    await openWithThreeDogs(app);
    // Moving away from the first category is what makes the later check meaningful. Without it,
    // the first button would be selected before the dog is tapped as well.
    await categoryButtons(app.page).filter({ hasText: 'Food' }).tap();
    await expect(categoryButtons(app.page).filter({ hasText: 'Food' })).toHaveAttribute('data-selected', 'true');

    await expect(app.page.locator('.content-band [role=progressbar]')).toHaveCount(0);
    const sent = productRequests(app.page);
    const states = await app.recordStates({ products: '.products-tab', busy: '.content-band [role=progressbar]' });
    const answer = productsAnswer(app.page);
    const before = app.console.length;
    await cards(app.page).nth(1).tap();
    const second = threeDogs[1] as (typeof threeDogs)[number];
    // The index of the line found becomes the starting point for the next search, so the rebuild
    // that is matched is one that follows this request.
    const sending = await app.waitForLine(`Sending to server ${second.codeName}`, before);
    const built = await app.waitForLine('Building list again', sending);
    const selected = app.console.indexOf('Selected 1', before);
    // The three lines must stand directly after one another. The comparisons below then place them
    // before the request, and the request before the rebuilding of the strip.
    expect(app.console.slice(selected, selected + 3)).toEqual(['Selected 1', 'Updateing', 'Updateing selected']);
    expect(selected).toBeLessThan(sending);
    expect(sending).toBeLessThan(built);
    expect(sent.map(breedOf)).toEqual([second.codeName]);

    const links = (await answer).info.links;
    await expect(cards(app.page).nth(1)).toHaveAttribute('data-selected', 'true');
    await expect(cards(app.page).nth(0)).toHaveAttribute('data-selected', 'false');
    await expect(categoryButtons(app.page).first()).toHaveAttribute('data-selected', 'true');
    // The second dog's own answer decides which category comes first, so the expectation is taken
    // from that answer and not from the one received at opening.
    await expect.poll(() => productNames(app.page)).toEqual(namesIn(links, firstAppearance(links)[0] as string));
    expect(await states.shown()).toEqual(['busy', 'products']);
  });
});

// A picture that draws itself: the page's policy would let none like it in, and the card does not ask for it.
const NOT_WEB_PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')}`;

test.describe('a long product list', () => {
  test('scrolls under the finger, every card 0.15 H high, and a picture that fails or is not on the web empties only its card', async ({
    app,
  }) => {
    // One product of the real answer serves as the template, so the twelve made from it keep its
    // other fields. The route must be in place before the app opens and asks.
    await app.page.route(`**/${PRODUCTS_PATH}`, async (route) => {
      const [template] = ((await (await route.fetch()).json()) as ProductsAnswer).info.links;
      if (!template) throw new Error('the server sent no products');
      // The index i - 2 picks a replacement picture for two products only: i = 2 gets the missing
      // file and i = 3 the data address. For the others the lookup is undefined and the template's
      // picture stays.
      const links = Array.from({ length: 12 }, (_, i) => ({
        ...template,
        name: `Chew toy number ${i + 1}`,
        category: 'Toys',
        link: `${template.link}-${i + 1}`,
        imageLink: [template.imageLink.replace(/[^/]+$/, 'missing.svg'), NOT_WEB_PICTURE][i - 2] ?? template.imageLink,
      }));
      await route.fulfill({ json: { info: { links } } });
    });
    await app.seed(dogFiles(threeDogs.slice(0, 1)));
    await app.open();
    const shown = app.page.locator('.product-list .product-cell');
    await expect(shown).toHaveCount(12);
    for (const box of await shown.evaluateAll((all) => all.map((c) => c.getBoundingClientRect().height)))
      expect(box).toBeCloseTo(0.15 * H, 1);
    // A picture that fails to load, and one from an address not on the web, leave only the picture area empty.
    await expect(shown.nth(2).locator('img')).toHaveCount(0);
    await expect(shown.nth(3).locator('img')).toHaveCount(0);
    // The product is called "Chew toy number 4", so its number must not appear in the title.
    // Playwright evens out white space when it compares with a string, so the blank at the end
    // does not matter.
    await expect(shown.nth(3).locator('.product-title')).toHaveText('Chew toy number ');
    await expect(shown.nth(1).locator('img')).toHaveCount(1);
    await expect(shown.nth(4).locator('img')).toHaveCount(1);
    // A picture stands in a square of a quarter of the card's width.
    const picture = await shown.first().locator('img').boundingBox();
    // The card is 0.83 × 412 = 341.96 wide, and a quarter of that is 85.49.
    expect(picture?.width).toBeCloseTo(0.25 * 0.83 * 412, 1);
    expect(picture?.height).toBeCloseTo(0.25 * 0.83 * 412, 1);

    const last = shown.last();
    const tabBarTop = H - 0.095 * H;
    expect((await last.boundingBox())?.y).toBeGreaterThan(H);
    // Touches are sent through the Chrome DevTools Protocol, which ties this test to
    // Chromium-based browsers.
    const touch = await app.page.context().newCDPSession(app.page);
    const swipeUp = async () => {
      const at = (y: number) => [{ x: 206, y }];
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(700) });
      // Twenty moves of 20 pixels take the finger from 700 up to 300, so that the list sees a
      // continuous drag and not a jump.
      for (let y = 680; y >= 300; y -= 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Swipes until the last card's bottom edge is no lower than the tab bar's top. The limit of
    // eight ends the loop if the list does not scroll, and the check below then fails.
    for (let i = 0; i < 8 && ((await last.boundingBox())?.y ?? H) + 0.15 * H > tabBarTop; i++) await swipeUp();
    const end = await last.boundingBox();
    expect(end && end.y + end.height).toBeLessThanOrEqual(tabBarTop);
    // Shows that the list itself scrolled, not the page around it.
    expect(await app.page.locator('.product-list .vscroll').evaluate((l) => l.scrollTop)).toBeGreaterThan(0);
  });
});

test.describe('odd answers', () => {
  const cases: { name: string; links: (base: ProductLink) => ProductLink[]; buttons: string[]; pictures: RegExp[]; cards: number }[] = [
    { name: 'no products: the heading over an empty row, no cards', links: () => [], buttons: [], pictures: [], cards: 0 },
    {
      name: 'categories the table lacks, or differ in letter case: buttons with the last picture',
      // Two of the four products share the category Leashes, so there are three buttons, and the
      // first category shows two cards, Lead and Long lead. The lower-case "food" gets the same
      // picture as the unknown Leashes, while Treats keeps its own.
      links: (base) => [
        { ...base, name: 'Lead', category: 'Leashes' },
        { ...base, name: 'Kibble', category: 'food' },
        { ...base, name: 'Bone', category: 'Treats' },
        { ...base, name: 'Long lead', category: 'Leashes' },
      ],
      buttons: ['Leashes', 'food', 'Treats'],
      pictures: [/winter_clothes\.jpg$/, /winter_clothes\.jpg$/, /treats\.jpg$/],
      cards: 2,
    },
  ];
  for (const { name, links, buttons, pictures, cards: shown } of cases) {
    test(name, async ({ app }) => {
      await app.page.route(`**/${PRODUCTS_PATH}`, async (route) => {
        const [base] = ((await (await route.fetch()).json()) as ProductsAnswer).info.links;
        if (!base) throw new Error('the server sent no products');
        await route.fulfill({ json: { info: { links: links(base) } } });
      });
      await app.seed(dogFiles(threeDogs.slice(0, 1)));
      await app.open();
      await expect(app.page.getByText('Categories', { exact: true })).toBeVisible();
      await expect(categoryButtons(app.page).locator('.category-name')).toHaveText(buttons);
      for (const [i, picture] of pictures.entries())
        await expect(categoryButtons(app.page).nth(i).locator('img')).toHaveAttribute('src', picture);
      await expect(app.page.locator('.product-list .product-cell')).toHaveCount(shown);
    });
  }
});

test.describe('the products screen without dogs', () => {
  test('says how to get products and opens the profile; it never spins on', async ({ app }) => {
    await app.open();
    const notice = app.page.locator('.content-band').getByText('Add your dog to see products picked for its breed');
    await expect(notice).toBeVisible();
    await expectCentredAcross(app.page.locator('.products-notice'));
    await app.waitForLine('No dogs right now');
    await expect(app.page.locator('.content-band [role=progressbar]')).toHaveCount(0);
    await expect(app.page.locator('.category-button')).toHaveCount(0);

    // The mark makes the wait after the return look for a new reading of the dogs, not the one
    // from the start.
    const before = app.console.length;
    await app.page.getByRole('button', { name: 'Go to profile' }).tap();
    await expect(app.page.locator('.page-enter')).toBeVisible();
    await expect(app.page.locator('[data-tab="0"]')).toBeHidden();
    await app.page.goBack();
    await expect(app.page.locator('.page-enter')).toHaveCount(0);
    // Back from the profile, the tab host reads the dogs again, in case one was added there.
    await app.waitForLine('Finished reading all dogs', before);
    await expect(notice).toBeVisible();
  });
});
