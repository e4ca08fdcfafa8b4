/*
 * Runs the app against the shared model with real photographs, through the camera and through the
 * gallery, and checks what the result sheet says. The model and pictures lie outside the tests, so
 * `present` is worked out while the file loads and decides both whether the tests run and how the
 * browser is launched. The golden retriever picture serves as the camera's film; the other tests
 * choose their files in the gallery.
 */
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchOptions } from './support/chromium';
import { expect, test } from './support/fixtures';
import { dogPicture, fakeVideoOf, haveDogPhotos } from './support/media';
import { sharedDir, sharedModel } from './support/server';

const golden = dogPicture('207_golden_retriever.jpg');
const notDogs = resolve(sharedDir, 'not-dogs');
/**
 * All three are needed, so a single missing one skips every test here.
 */
const present = existsSync(sharedModel) && haveDogPhotos && existsSync(notDogs);

test.skip(!present, `skipped: ${sharedDir} (model, dogs and not-dogs) not present`);
// These options are evaluated even when the tests are skipped, so the film is only asked for when
// its picture exists.
test.use({
  serverEnv: { TOVRIN_MODEL: sharedModel },
  launchOptions: launchOptions(present ? { video: fakeVideoOf(golden) } : {}),
});

test('a golden retriever filmed by the camera is named on the first card', async ({ app }) => {
  await app.open();
  await app.page.getByRole('button', { name: 'Open camera' }).tap();
  await expect(app.page.locator('video.camera-preview')).toBeVisible();
  await app.page.getByRole('button', { name: 'Take picture' }).tap();
  const shown = app.page.getByRole('dialog');
  const best = shown.locator('.guess').first();
  await expect(best.locator('.guess-title')).toHaveText('Golden retriever');
  await expect(shown.getByRole('heading', { name: 'It’s a match' })).toBeVisible();
  await expect(shown.getByText('Try a clearer photo of the dog')).toHaveCount(0);
});

test('the dalmatian photograph shows the dalmatian first', async ({ app }) => {
  await app.open();
  await app.page.getByRole('button', { name: 'Open camera' }).tap();
  // The wait starts before the tap; started afterwards, it could miss a chooser that opens at
  // once.
  const chooser = app.page.waitForEvent('filechooser');
  await app.page.getByRole('button', { name: 'Pick from gallery' }).tap();
  await (await chooser).setFiles(dogPicture('251_dalmatian.jpg'));
  const shown = app.page.getByRole('dialog', { name: 'It’s a match' });
  await expect(shown.locator('.guess').first().locator('.guess-title')).toHaveText('Dalmatian');
  await expect(shown.getByRole('region', { name: 'About the Dalmatian' })).toBeVisible();
});

test('pictures without a dog are called so, with no guesses or products', async ({ app }) => {
  await app.open();
  await app.page.getByRole('button', { name: 'Open camera' }).tap();
  const pictures = present ? readdirSync(notDogs).sort() : [];
  // An empty folder would let the loop below pass without checking a single picture.
  expect(pictures.length).toBeGreaterThan(0);
  for (const name of pictures) {
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByRole('button', { name: 'Pick from gallery' }).tap();
    await (await chooser).setFiles(resolve(notDogs, name));
    const shown = app.page.getByRole('dialog', { name: 'No dog found' });
    await expect(shown, name).toBeVisible();
    await expect(shown.getByText('Try a clearer photo of the dog')).toBeVisible();
    await expect(shown.locator('.guess')).toHaveCount(0);
    await expect(shown.getByText('Products', { exact: true })).toHaveCount(0);
    if (name === pictures[0]) await app.page.screenshot({ path: test.info().outputPath('no-dog-412x915.png') });
    // The sheet must be gone before the next picture is chosen. Every round looks for the same
    // title, so a sheet left over from the last picture would satisfy the checks for the next one.
    await app.page.goBack();
    await expect(shown).toHaveCount(0);
  }
});
