/*
 * Walks the app through its screens and dialogs once for each entry in `sizes`, and hands every
 * stop to `check`, which saves a picture and then expects `layoutProblems` to return an empty
 * list. Each test starts from the seeded user and dogs, because the `beforeEach` hook writes those
 * files before the test opens a page. The last group turns the question round: it feeds small
 * handmade pages to `layoutProblems` to prove that it reports each kind of problem and stays
 * silent on a good layout.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PRODUCTS_PATH } from '@tovrin/contract';
import { dogFile, userFile } from './support/dogs';
import { expect, test, type AppPage } from './support/fixtures';
import { layoutProblems, scaleText } from './support/layout';
import { arrived, discPicture, openProfile, restingWheel } from './support/profile';
import { openScanner, scanWithShutter } from './support/scan';

// Every screen and dialog, with larger text, on a small phone and in landscape: no two texts
// intersect, no text is cut off or leaves its card or the screen, and every button can be
// reached. The pictures go to test-results/layout-check to be looked at.
const folder = join(import.meta.dirname, '..', 'test-results', 'layout-check');

/**
 * Each name becomes part of a group title and of the picture file names, so it must be unique and
 * fit for a file name. A `textScale` of 1 leaves the page's text untouched.
 */
const sizes = [
  { name: 'text-1.3x', viewport: { width: 412, height: 915 }, textScale: 1.3 },
  { name: 'small', viewport: { width: 360, height: 640 }, textScale: 1 },
  { name: 'landscape', viewport: { width: 915, height: 412 }, textScale: 1 },
];

// Names and breeds as long as people's are: a user name of the full 20 characters, and the
// longest breed name of the catalogue.
const dogs = [
  { name: 'Maximilian', breedCode: 104, birth: '2019-03-02T00:00:00.000' },
  { name: 'Bella', breedCode: 49, birth: '2024-01-05T00:00:00.000' },
  { name: 'Cooper', breedCode: 9, birth: '2021-07-30T00:00:00.000' },
];

/**
 * Builds the stored files as a map from path to content, text as a string and pictures as plain
 * arrays of numbers. Pictures count from 1 and dog files from 0, so `dog0.txt` points to
 * `profileDog1.jpg`; the two must keep in step for a dog to find its picture.
 */
function seeded(): Record<string, string | number[]> {
  const files: Record<string, string | number[]> = { '/documents/user.txt': userFile('Annabelle Fitzgerald', 'Two dogs and a yard') };
  for (const [i, dog] of dogs.entries()) {
    // The index varies the three numbers, so each dog gets a different picture: 0, 140, 200 for
    // the first and 120, 140, 100 for the third. The spread turns the bytes into the plain array
    // that the map's type asks for.
    files[`/documents/profileDog${i + 1}.jpg`] = [...discPicture([60 * i, 140, 200 - 50 * i], 96)];
    files[`/documents/dog${i}.txt`] = dogFile(dog.name, dog.breedCode, i, `/documents/profileDog${i + 1}.jpg`, dog.birth);
  }
  return files;
}

for (const { name, viewport, textScale } of sizes) {
  test.describe(`the layout at ${name}`, () => {
    test.use({ viewport });
    // With `recursive`, creating a folder that already exists is no error, so each size can do
    // this for itself.
    test.beforeAll(() => mkdirSync(folder, { recursive: true }));
    test.beforeEach(async ({ app }) => {
      // An init script runs in every document before the page's own scripts, so it has to be
      // registered before the app is opened, and it still applies after a reload.
      if (textScale !== 1) await app.page.addInitScript(scaleText, textScale);
      await app.seed(seeded());
    });

    /** Looks at the screen as it stands: a picture, then every rule. */
    async function check(app: AppPage, screen: string): Promise<void> {
      await arrived(app.page);
      // A progress bar means content is still on its way; waiting until there is none keeps a
      // half-loaded screen from being judged.
      await expect(app.page.getByRole('progressbar')).toHaveCount(0);
      // The picture comes before the rules, so a screen that breaks one still leaves its picture
      // behind. The name joins size and screen, as in `small-places.png`; a screen name used twice
      // within a size would overwrite the earlier picture.
      await app.page.screenshot({ path: join(folder, `${name}-${screen}.png`) });
      // A soft expectation fails the test but lets it go on, so one bad screen does not hide the
      // problems of those after it. The screen name labels the failure.
      expect.soft(await layoutProblems(app.page), screen).toEqual([]);
    }

    test('the products and places screens', async ({ app }) => {
      await app.open();
      // Without this wait, a list that has not been filled yet could pass the rules with nothing
      // in it to check.
      await expect(app.page.locator('.product-list .product-cell').first()).toBeVisible();
      await check(app, 'products');
      await app.page.getByRole('tab', { name: 'Places' }).tap();
      await expect(app.page.locator('.map-cell')).toHaveCount(10);
      await check(app, 'places');
    });

    test('the products screen without dogs and with an answer without products', async ({ app }) => {
      await app.seed({ '/documents/dog0.txt': '' });
      await app.open();
      await expect(app.page.getByText('Add your dog to see products picked for its breed')).toBeVisible();
      await check(app, 'no-dogs');
      // The full set of dogs goes back in and the route is set before the reload, so the reloaded
      // page has a dog to ask for and its request already meets the empty answer.
      await app.seed(seeded());
      await app.page.route(`**/${PRODUCTS_PATH}`, (route) => route.fulfill({ contentType: 'application/json', body: '{}' }));
      await app.page.reload();
      await expect(app.page.getByText('No products for this dog right now.')).toBeVisible();
      await check(app, 'no-products');
    });

    test('the scanner and the result sheet', async ({ app }) => {
      await openScanner(app);
      await check(app, 'scanner');
      await scanWithShutter(app.page);
      await check(app, 'result-sheet');
    });

    test('the profile, its delete mode and the undo bar', async ({ app }) => {
      await openProfile(app);
      // One `blob:` picture for each seeded dog: the check waits until all three stored pictures
      // have been given to their images.
      await expect(app.page.locator('.profile-dog img[src^="blob:"]')).toHaveCount(3);
      await check(app, 'profile');
      await app.page.getByRole('button', { name: 'trashIcon' }).tap();
      await app.page.getByRole('button', { name: 'Delete Cooper' }).tap();
      await expect(app.page.locator('.undo-bar')).toBeVisible();
      await check(app, 'undo-bar');
    });

    test('the user dialog, the dog dialog, the breed wheel and the date picker', async ({ app }) => {
      await openProfile(app);
      await app.page.getByRole('button', { name: 'editIcon' }).tap();
      await expect(app.page.getByRole('dialog', { name: 'Edit Profile' })).toBeVisible();
      await check(app, 'user-dialog');
      // Going back closes the user dialog, which leaves the profile's own buttons free for the
      // next tap.
      await app.page.goBack();
      await app.page.getByRole('button', { name: 'Edit Maximilian' }).tap();
      await expect(app.page.getByRole('dialog', { name: 'Edit dog' })).toBeVisible();
      await check(app, 'dog-dialog');
      await app.page.getByRole('button', { name: 'Select diffrent breed' }).tap();
      const wheel = app.page.getByRole('listbox', { name: 'Breeds' });
      await expect(wheel).toBeVisible();
      // Looked at once it has come to rest: a row gliding past the wheel's edge is cut off while it moves.
      await restingWheel(wheel);
      await check(app, 'breed-wheel');
      // Done closes only the wheel; the dog dialog beneath stays open, and the date picker is
      // opened from it.
      await app.page.getByRole('button', { name: 'Done' }).tap();
      await app.page.getByRole('button', { name: 'Select birthdate' }).tap();
      await expect(app.page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
      await check(app, 'date-picker');
    });
  });
}

// These cases use the bare `page` with content of their own, so a failure here points to the
// checker and not to a screen of the app.
test.describe('the layout check itself', () => {
  // Both style strings end in a semicolon, because the samples append their own position to `box`.
  const box = 'position:absolute;font:16px sans-serif;';
  const card = 'position:absolute;left:20px;top:20px;width:200px;height:80px;border-radius:12px;background:#def;';
  // Each sample breaks one rule by a clear margin. Beta starts only 4px below Alpha and 10px to
  // its right, so the two lines of 16px text cross. The text leaving its card starts 150px into a
  // card 200px wide and may not wrap, so it runs past the remaining 50px. The covering box comes
  // later in the page than the button and therefore lies on top of it.
  for (const { name, html, kind } of [
    {
      name: 'two texts on each other',
      html: `<p style="${box}left:10px;top:10px">Alpha</p><p style="${box}left:20px;top:14px">Beta</p>`,
      kind: 'overlap',
    },
    {
      name: 'a text under the button of something else',
      html: `<p style="${box}left:10px;top:10px">A long name here</p><div><button style="position:absolute;left:60px;top:8px;width:40px;height:40px" aria-label="edit"></button></div>`,
      kind: 'overlap',
    },
    {
      name: 'a text cut off by its box',
      html: `<div style="position:absolute;left:10px;top:10px;width:60px;height:20px;overflow:hidden"><span style="white-space:nowrap">A much longer text</span></div>`,
      kind: 'outside',
    },
    {
      name: 'a text leaving its card',
      html: `<div style="${card}"><span style="${box}left:150px;top:10px;white-space:nowrap">Beyond the edge</span></div>`,
      kind: 'outside',
    },
    {
      name: 'a button covered by something else',
      html: `<button style="position:absolute;left:10px;top:10px;width:80px;height:40px">Go</button><div style="position:absolute;left:0;top:0;width:200px;height:100px;background:#fff"></div>`,
      kind: 'unreachable',
    },
  ] as const) {
    // The wrapper is positioned, so the samples' absolute offsets count from its corner. The
    // expected kind only has to be among those found, since a sample may break a second rule as
    // well.
    test(`finds ${name}`, async ({ page }) => {
      await page.setContent(`<div id="app" style="position:relative;width:360px;height:640px">${html}</div>`);
      expect((await layoutProblems(page)).map((p) => p.kind)).toContain(kind);
    });
  }

  // Guards against a checker that complains about everything, which would pass all the cases
  // above. The text starts 10px and the button 100px into the 200px card, so both stay inside.
  test('finds nothing on a sound layout', async ({ page }) => {
    await page.setContent(
      `<div id="app" style="position:relative;width:360px;height:640px"><div style="${card}"><span style="${box}left:10px;top:10px">Fits</span><button style="position:absolute;left:100px;top:10px">Go</button></div></div>`,
    );
    expect(await layoutProblems(page)).toEqual([]);
  });
});
