/*
 * Tests the sheet that shows a scan's result: closing it by drag, tap or back, its focus and
 * names, the fitting of long texts, extreme likelihoods, and the history after a reload. A
 * generated photo serves as the camera's picture, and the shutter sends a scan to the server.
 * Where a test needs particular values, answerWith steps in between and alters the real answer, so
 * it has to be called before the scan. Drags are aimed from the sheet's position, measured once it
 * is on screen.
 */
import type { Page } from '@playwright/test';
import { CLASSIFY_PATH, type ScanAnswer } from '@tovrin/contract';
import { launchOptions } from './support/chromium';
import { expect, test, type AppPage } from './support/fixtures';
import { fakeVideoOf, madePhoto } from './support/media';
import { openScanner, scanWithShutter, sheet, touchDrag } from './support/scan';

/**
 * Made while the file loads, because the browser's launch options need it. Those options belong to
 * the whole worker, so Playwright accepts them at the top level of a file but not inside a
 * describe block.
 */
const filmed = await madePhoto(720, 480);
test.use({ launchOptions: launchOptions({ video: fakeVideoOf(filmed) }) });

/** Makes every scan answer the given change of the server's own answer. */
async function answerWith(app: AppPage, change: (answer: ScanAnswer) => ScanAnswer | string): Promise<void> {
  // The request still reaches the server, and the change starts from its real answer. A string
  // returned by the change is sent as it stands, which allows JSON that JSON.stringify would not
  // write.
  await app.page.route(`**/${CLASSIFY_PATH}`, async (route) => {
    const changed = change((await (await route.fetch()).json()) as ScanAnswer);
    await route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: typeof changed === 'string' ? changed : JSON.stringify(changed),
    });
  });
}

/**
 * boundingBox gives null for an element that is not visible; throwing here spares the callers that
 * case and fails with a clear message.
 */
const sheetBox = async (page: Page) => {
  const box = await sheet(page).boundingBox();
  if (!box) throw new Error('no sheet on screen');
  return box;
};

test.describe('the result sheet by touch', () => {
  test('a touch drag down closes it, and the camera keeps running', async ({ app }) => {
    await openScanner(app);
    await scanWithShutter(app.page);
    const box = await sheetBox(app.page);
    // 480 px down, starting 40 px below the sheet's top edge: far enough to close it.
    await touchDrag(app.page, { x: box.x + 200, y: box.y + 40 }, { x: box.x + 200, y: box.y + 520 });
    await expect(sheet(app.page)).toHaveCount(0);
    // The preview is still there, so the drag closed the sheet without leaving the scanner.
    await expect(app.page.locator('video.camera-preview')).toBeVisible();
  });

  test('a short touch drag springs back, and a sideways drag scrolls the products', async ({ app }) => {
    await openScanner(app);
    await scanWithShutter(app.page);
    const box = await sheetBox(app.page);
    // Just 40 px this time, which must not be enough to close the sheet.
    await touchDrag(app.page, { x: box.x + 200, y: box.y + 40 }, { x: box.x + 200, y: box.y + 80 }, 4);
    await expect(sheet(app.page)).toBeVisible();
    // Polled because the sheet needs time to spring back. Precision 0 accepts a difference of less
    // than half a pixel.
    await expect.poll(async () => (await sheetBox(app.page)).y).toBeCloseTo(box.y, 0);
    const strip = sheet(app.page).locator('.products');
    // Has to come before the measuring, since scrolling moves the strip and would make its box out
    // of date.
    await strip.scrollIntoViewIfNeeded();
    const stripBox = await strip.boundingBox();
    if (!stripBox) throw new Error('no product strip');
    // 300 px to the left with 4 px of downward drift, like a real finger: the strip must scroll
    // and the sheet must stay open.
    await touchDrag(app.page, { x: stripBox.x + 350, y: stripBox.y + 100 }, { x: stripBox.x + 50, y: stripBox.y + 104 });
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await expect(sheet(app.page)).toBeVisible();
  });
});

test.describe('the result sheet taller than a small screen', () => {
  // On a screen this small the content is taller than the sheet can show, which gives the scroller
  // something to scroll.
  test.use({ viewport: { width: 360, height: 640 } });

  test('a touch scroll scrolls its content; at the top a drag down closes it', async ({ app }) => {
    await openScanner(app);
    await scanWithShutter(app.page);
    const scroller = sheet(app.page).locator('.sheet-scroll');
    const box = await sheetBox(app.page);
    // Without a fling: the drag back below must cover the whole way up.
    await touchDrag(app.page, { x: box.x + 180, y: box.y + 420 }, { x: box.x + 180, y: box.y + 120 }, 12, 300);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await expect(sheet(app.page)).toBeVisible();
    // The content moved but the sheet did not, so the box measured earlier still holds for the
    // drags below.
    expect((await sheetBox(app.page)).y).toBeCloseTo(box.y, 0);
    // Scrolled down, a drag down scrolls back rather than moving the sheet.
    await touchDrag(app.page, { x: box.x + 180, y: box.y + 100 }, { x: box.x + 180, y: box.y + 480 });
    // The way back is 380 px against 300 px up, so it reaches the top with 80 px to spare, and
    // even that surplus must not close the sheet. The next drag relies on the content being at 0.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(sheet(app.page)).toBeVisible();
    // Starting with the content at the top, a drag down now belongs to the sheet and closes it.
    await touchDrag(app.page, { x: box.x + 180, y: box.y + 60 }, { x: box.x + 180, y: box.y + 460 });
    await expect(sheet(app.page)).toHaveCount(0);
  });
});

test.describe('the result sheet for assistive technology', () => {
  test('is named by its title, holds the focus while open and gives it back to the shutter', async ({ app }) => {
    await openScanner(app);
    const shutter = app.page.getByRole('button', { name: 'Take picture' });
    await scanWithShutter(app.page);
    // The name has a typographic apostrophe; a straight one would not match.
    const named = app.page.getByRole('dialog', { name: 'It’s a match' });
    await expect(named).toBeVisible();
    // contains is also true for the element itself, so the focus may be on the dialog or on
    // something inside it.
    await expect.poll(() => named.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expect(named.getByRole('img', { name: 'The scanned picture' })).toBeVisible();
    // The paw and the separator are decoration: drawn, but not announced.
    await expect(named.locator('.guess').first().locator('[data-src="assets/images/pawGreen.svg"], img[src$="pawGreen.svg"]')).toHaveCount(
      1,
    );
    // Role queries skip what is hidden from assistive technology, while the CSS query above finds
    // the paw in the page. Together they show that it is there but silent.
    await expect(named.getByRole('img', { name: 'paw' })).toHaveCount(0);
    await expect(named.getByRole('img', { name: 'separator' })).toHaveCount(0);
    await app.page.goBack();
    await expect(named).toHaveCount(0);
    await expect(shutter).toBeFocused();
  });

  test('the scanner announces no decoration either, only its controls', async ({ app }) => {
    await openScanner(app);
    for (const label of ['controls', 'button', 'flip', 'camera roll', 'camera', 'back']) {
      // Without exact, a name matches as a part and in any case, so "camera" would also catch
      // longer names.
      await expect(app.page.getByRole('img', { name: label, exact: true })).toHaveCount(0);
    }
    // toBeVisible fails if a name fits two buttons, so these names also have to be unambiguous.
    for (const label of ['Take picture', 'Pick from gallery', 'Switch camera', 'Back', 'Profile']) {
      await expect(app.page.getByRole('button', { name: label })).toBeVisible();
    }
  });
});

test('taps on the dimmed area are ignored until the sheet has risen', async ({ app }) => {
  await openScanner(app);
  // The animation speed is reached through the DevTools protocol, which ties this test to
  // Chromium.
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Animation.enable');
  // The rise is slowed down so that a tap surely lands during it.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
  await app.page.getByRole('button', { name: 'Take picture' }).tap();
  await expect(sheet(app.page)).toBeVisible();
  await app.page.touchscreen.tap(200, 40);
  await app.page.touchscreen.tap(200, 60);
  // Checked after the taps: if the sheet is still rising now, both of them landed during the rise.
  await expect(sheet(app.page)).not.toHaveAttribute('data-risen');
  await expect(sheet(app.page)).toBeVisible();
  // Back to full speed, as at a fiftieth of it a rise of 300 ms would take 15 s and could outlast
  // the wait below.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect(sheet(app.page)).toHaveAttribute('data-risen', 'true');
  // The same point as the first ignored tap. That it closes the sheet now shows that the timing
  // made the difference, not the place.
  await app.page.touchscreen.tap(200, 40);
  await expect(sheet(app.page)).toHaveCount(0);
});

/**
 * Changes the answer in place and returns the same object. The texts are chosen to end
 * differently: shrunk but whole, cut, or left alone.
 */
const longTexts = (answer: ScanAnswer): ScanAnswer => {
  answer.info.name = 'American staffordshire terrier';
  answer.info['Origin of breed'] = 'Democratic Republic of the Congo';
  answer.info['Average weight'] = 'Males 30–36 kg, females 25–32 kg, by the breed standard';
  answer.info['Average height'] = 'Supercalifragilisticexpialidocious';
  answer.info.Lifespan = '12 yrs';
  return answer;
};

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test.describe(`long texts at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('fit their boxes: wrapped, made smaller down to a floor, then cut; the chips keep their size', async ({ app }) => {
      await answerWith(app, longTexts);
      await openScanner(app);
      await scanWithShutter(app.page);
      const best = sheet(app.page).locator('.guess').first();
      await expect(best.locator('.guess-title')).toHaveText('American staffordshire terrier');
      // Text widths depend on the font, so measuring before the fonts have loaded could give other
      // sizes.
      await app.page.evaluate(() => document.fonts.ready);
      await app.page.screenshot({ path: test.info().outputPath(`long-texts-${viewport.width}x${viewport.height}.png`) });

      // Runs inside the page, so it can use its argument and the browser's globals but no variable
      // of this file.
      const measure = (el: HTMLElement) => {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return {
          fontSize: parseFloat(style.fontSize),
          right: box.right,
          bottom: box.bottom,
          fitted: el.dataset.fitted,
          overflowX: el.scrollWidth - el.clientWidth,
        };
      };
      const title = await best.locator('.guess-title').evaluate(measure);
      const paw = await best.locator('[aria-hidden=true]').first().boundingBox();
      const likelihood = await best.locator('.guess-percentage').boundingBox();
      if (!paw || !likelihood) throw new Error('no paw or likelihood');
      // Below 15 means the title was made smaller, 11 is the floor, and "whole" means that nothing
      // was cut off.
      expect(title.fontSize).toBeLessThan(15);
      expect(title.fontSize).toBeGreaterThanOrEqual(11);
      expect(title.fitted).toBe('whole');
      // The title must end to the left of the paw and above the likelihood, without overlapping
      // either.
      expect(title.right).toBeLessThanOrEqual(paw.x);
      expect(title.bottom).toBeLessThanOrEqual(likelihood.y);

      const chips = best.locator('.fact');
      // The list also fixes the number and order of the chips: weight, height, origin, lifespan.
      // The indexes used further down rely on that order.
      await expect(chips).toHaveText([
        'Males 30–36 kg, females 25–32 kg, by the breed standard',
        'Supercalifragilisticexpialidocious',
        'Democratic Republic of the Congo',
        '12 yrs',
      ]);
      // All chips are measured in one call, so the numbers come from the same layout. Half a pixel
      // of tolerance allows for fractional positions.
      const facts = await chips.evaluateAll((all) =>
        all.map((chip) => {
          const text = chip.firstElementChild as HTMLElement;
          const c = chip.getBoundingClientRect();
          const t = text.getBoundingClientRect();
          return {
            chip: [c.width, c.height],
            inside: t.top >= c.top - 0.5 && t.bottom <= c.bottom + 0.5 && t.left >= c.left - 0.5 && t.right <= c.right + 0.5,
            fontSize: parseFloat(getComputedStyle(text).fontSize),
            fitted: text.dataset.fitted,
          };
        }),
      );
      for (const fact of facts) {
        // The same size whatever the text: the text adapts to the chip, not the chip to the text.
        expect(fact.chip).toEqual([116, 34]);
        expect(fact.inside).toBe(true);
        expect(fact.fontSize).toBeGreaterThanOrEqual(9);
      }
      // The origin fits on two smaller lines; the long weight text is cut at the floor; a short one stays as it is.
      expect(facts.map((f) => f.fitted)).toEqual(['cut', 'cut', 'whole', 'whole']);
      // Index 2 is the origin and index 3 the short lifespan, which keeps the full 13 px; anything
      // below that has been shrunk.
      expect(facts[2]?.fontSize).toBeLessThan(13);
      expect(facts[3]?.fontSize).toBe(13);
    });
  });
}

test.describe('likelihoods beyond the usual range', () => {
  test('a non-finite likelihood is shown and no unreadable last scan is stored', async ({ app }) => {
    // JSON.stringify would write Infinity as null, so 4242 marks the place and is swapped in the
    // finished text. Parsing 1e400 overflows to Infinity. replace changes the first match alone,
    // so 4242 must not occur earlier in the answer.
    await answerWith(app, (answer) => {
      answer.Prediction.Top3[0]!.percentage = 4242;
      return JSON.stringify(answer).replace('4242', '1e400');
    });
    await openScanner(app);
    await scanWithShutter(app.page);
    await expect(sheet(app.page).locator('.guess-percentage').first()).toHaveText('Infinity%');
    await expect(sheet(app.page).getByRole('heading', { name: 'It’s a match' })).toBeVisible();
    // Waiting for this line comes first; otherwise the two checks below could pass simply because
    // nothing had been saved yet.
    await app.waitForLine("Couldn't read file");
    expect(app.console).not.toContain('Saved data to lastScannedDog.txt');
    expect(await app.fileExists('/documents/lastScannedDog.txt')).toBe(false);
  });

  test('a likelihood of 1e21 or more is written out in fixed point, and stored', async ({ app }) => {
    // From 1e21 on, toFixed falls back to exponent notation and gives "1e+21", so these two values
    // cover the limit and a step beyond it. The third likelihood stays as the server sent it and
    // is matched by its form.
    await answerWith(app, (answer) => {
      answer.Prediction.Top3[0]!.percentage = 1e21;
      answer.Prediction.Top3[1]!.percentage = 1e22;
      return answer;
    });
    await openScanner(app);
    await scanWithShutter(app.page);
    await expect(sheet(app.page).locator('.guess-percentage')).toHaveText([
      '1000000000000000000000.00%',
      '10000000000000000000000.00%',
      /^\d+\.\d\d%$/,
    ]);
    await app.waitForLine('Saved data to lastScannedDog.txt');
  });
});

test.describe('history after a reload', () => {
  test('reloaded with the sheet open, the app starts over and the first back leaves it', async ({ app }) => {
    // Puts a known page into the history before the app, so that the test can tell when back has
    // left the app.
    await app.page.goto(`${app.url}manifest.webmanifest`);
    await openScanner(app);
    await scanWithShutter(app.page);
    // A reload keeps the tab's history, including whatever the app added for the scanner and the
    // sheet.
    await app.page.reload();
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
    // Pressed once: if an entry from before the reload were still in the way, this would land in
    // the app again instead of on the manifest.
    await app.page.goBack();
    await expect(app.page).toHaveURL(/manifest\.webmanifest$/);
  });

  test('reloaded with the sheet open, a page opened afterwards closes with the first back', async ({ app }) => {
    await openScanner(app);
    await scanWithShutter(app.page);
    await app.page.reload();
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
    // Opens a new page on top of the history left from before the reload; one back must close it,
    // not be used up by an old entry.
    await app.page.getByRole('button', { name: 'Open camera' }).tap();
    await expect(app.page.locator('video.camera-preview')).toBeVisible();
    await app.page.goBack();
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
    // The tab being visible is not enough: the camera page must also be gone.
    await expect(app.page.locator('video.camera-preview')).toHaveCount(0);
  });
});
