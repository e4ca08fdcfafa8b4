/*
 * Runs scans through the gallery button and checks the history they leave behind, both on the
 * Recent scans page and as files in /documents/history. A scan adds a JSON record and a JPEG, so
 * the file counts expected here are twice the number of kept scans. The server's answers are
 * collected in scan order and compared with the list, which shows the newest first. Before
 * reloading, stopping the server or editing a file, the tests wait for the file count, so that
 * pending writes are finished.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { CLASSIFY_PATH, type ScanAnswer } from '@tovrin/contract';
import { expect } from './support/fixtures';
import { test } from './support/restartableServer';
import { openScanner, sheet } from './support/scan';
import { listFolder } from './support/profile';
import { writeFiles } from './support/storage';

const KEPT = 30;

/** Pictures of one colour each, larger than the history keeps them, to tell the scans apart. */
async function colouredPictures(count: number): Promise<{ file: string; colour: [number, number, number] }[]> {
  const folder = mkdtempSync(join(tmpdir(), 'tovrin-history-'));
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      // Scan 0 gets (0, 40, 80), scan 1 (53, 137, 231) and scan 2 (106, 234, 126). As 53 and 256
      // share no factor, the red value repeats only after 256 pictures, so no two pictures of a
      // run have the same colour.
      const colour: [number, number, number] = [(i * 53) % 256, (i * 97 + 40) % 256, (i * 151 + 80) % 256];
      const file = join(folder, `scan${i}.png`);
      writeFileSync(
        file,
        await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: colour[0], g: colour[1], b: colour[2] } } })
          .png()
          .toBuffer(),
      );
      return { file, colour };
    }),
  );
}

/** Scans `file` through the gallery button, waits for its answer and closes its sheet. */
async function scanFromGallery(page: Page, file: string, answers: ScanAnswer[]): Promise<void> {
  const before = answers.length;
  // Listening starts before the tap, as the chooser event would be missed if it came first.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from gallery' }).tap();
  await (await chooser).setFiles(file);
  await expect(sheet(page)).toHaveAttribute('data-risen', 'true');
  // The next scan must not start before this answer is noted, or the order of answers might no
  // longer be the order of scans.
  await expect.poll(() => answers.length).toBe(before + 1);
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
}

/**
 * Returns a list that keeps growing while the page lives, one entry per successful classify
 * response. Call it before the first scan, since earlier responses are not caught up on. An answer
 * is added once its body has been parsed, slightly after the response arrives, which is why
 * scanFromGallery polls the length.
 */
function noteAnswers(page: Page): ScanAnswer[] {
  const answers: ScanAnswer[] = [];
  page.on('response', async (response) => {
    if (response.url().endsWith(`/${CLASSIFY_PATH}`) && response.ok()) answers.push((await response.json()) as ScanAnswer);
  });
  return answers;
}

const openRecentScans = async (page: Page) => {
  await page.getByRole('button', { name: 'Recent scans' }).tap();
  await expect(page.getByRole('heading', { name: 'Recent scans' })).toBeVisible();
};

const entries = (page: Page) => page.locator('.scan-entry');

/** The records and pictures in the history folder, without the files of writes still under way; none before the folder is made. */
const historyFiles = async (page: Page) =>
  (await listFolder(page, '/documents/history').catch(() => [])).filter((name) => /\.(json|jpg)$/.test(name));

/** The colour at the middle of each entry's picture, and its drawn size. */
const entryPictures = (page: Page) =>
  entries(page)
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => {
        const canvas = document.createElement('canvas');
        // An image with no pixels yet has a natural size of 0 and is reported with width 0, which
        // is what the first test polls on.
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        // One pixel from the centre, for a 512 by 384 picture at (256, 192); the slice drops its
        // alpha value.
        const colour = Array.from(context.getImageData(image.naturalWidth / 2, image.naturalHeight / 2, 1, 1).data.slice(0, 3));
        return { colour, width: image.naturalWidth, height: image.naturalHeight };
      }),
    );

test('after 32 scans the newest 30 are kept, newest first, each with its own picture scaled down', async ({ app }) => {
  test.setTimeout(240_000);
  const pictures = await colouredPictures(KEPT + 2);
  const answers = noteAnswers(app.page);
  await openScanner(app);
  for (const { file } of pictures) await scanFromGallery(app.page, file, answers);

  await expect.poll(async () => (await historyFiles(app.page)).length).toBe(2 * KEPT);
  await openRecentScans(app.page);
  await expect(entries(app.page)).toHaveCount(KEPT);
  // Answers 2 to 31 survive, counted from 0; after reversing, entry 0 is scan 31 and entry 29 is
  // scan 2. The pictures below are cut and reversed in the same way, so that the indexes match.
  const newestFirst = answers.slice(-KEPT).reverse();
  await expect(entries(app.page).locator('.scan-breed')).toHaveText(newestFirst.map((a) => a.info.name));
  await expect(entries(app.page).locator('.scan-likelihood')).toHaveText(
    newestFirst.map((a) => `${a.Prediction.Top3[0]!.percentage.toFixed(2)}%`),
  );
  // A picture stands in as an empty box until it is read; then it is an image.
  await expect.poll(async () => (await entryPictures(app.page)).filter((p) => p.width > 0).length).toBe(KEPT);
  const shown = await entryPictures(app.page);
  expect(shown).toHaveLength(KEPT);
  const expected = pictures.slice(-KEPT).reverse();
  shown.forEach((picture, i) => {
    // 800 by 600 is reduced to a longest side of 512, and 600 * 512 / 800 gives 384.
    expect([picture.width, picture.height], `entry ${i}`).toEqual([512, 384]);
    // JPEG does not keep colours exact, so a channel may be off by up to 11. The red values of
    // neighbouring scans lie at least 53 apart, so a list shifted by one entry still fails.
    picture.colour.forEach((channel, c) => expect(Math.abs(channel - expected[i]!.colour[c]!), `entry ${i} channel ${c}`).toBeLessThan(12));
  });
  await app.page.screenshot({ path: test.info().outputPath('recent-scans-412x915.png') });
});

test('an entry opens its sheet as it was, with the server stopped and the page reloaded', async ({ app, devServer }) => {
  const [picture] = await colouredPictures(1);
  const answers = noteAnswers(app.page);
  await openScanner(app);
  await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A worker can be active without controlling this page yet; the reload with no server depends on
  // it being in control.
  await expect.poll(() => app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await scanFromGallery(app.page, picture!.file, answers);
  await expect.poll(async () => (await historyFiles(app.page)).length).toBe(2);

  await devServer.stop();
  try {
    await app.page.reload();
    await app.page.getByRole('button', { name: 'Open camera' }).tap();
    await openRecentScans(app.page);
    await entries(app.page)
      .first()
      .getByRole('button', { name: /^Open the scan of/ })
      .tap();
    const [answer] = answers;
    const best = answer!.Prediction.Top3[0]!.percentage;
    // The title follows the best likelihood: 91.5 gives a match, 12 a list of possible breeds and
    // 0.2 no dog. Under 1 the guesses and facts are not looked for.
    const title = best >= 50 ? 'It’s a match' : best >= 1 ? 'Could be one of these' : 'No dog found';
    const opened = app.page.getByRole('dialog', { name: title });
    await expect(opened).toBeVisible();
    await expect(opened.getByRole('img', { name: 'The scanned picture' })).toHaveAttribute('src', /^blob:/);
    if (best >= 1) {
      await expect(opened.locator('.guess').first().locator('.guess-title')).toHaveText(answer!.info.name);
      await expect(opened.getByRole('region', { name: `About the ${answer!.info.name}` }).locator('li')).toHaveText([
        answer!.info['Fun fact 1'],
        answer!.info['Fun fact 2'],
        answer!.info['Fun fact 3'],
      ]);
    }
    await app.page.screenshot({ path: test.info().outputPath('history-sheet-offline-412x915.png') });
  } finally {
    // Runs after a failed assertion too, so the server is started again either way.
    await devServer.start();
  }
});

test('a deleted entry is gone, also after a reload', async ({ app }) => {
  const pictures = await colouredPictures(3);
  const answers = noteAnswers(app.page);
  await openScanner(app);
  for (const { file } of pictures) await scanFromGallery(app.page, file, answers);
  await openRecentScans(app.page);
  await expect(entries(app.page)).toHaveCount(3);
  const names = await entries(app.page).locator('.scan-breed').allTextContents();
  await entries(app.page)
    .nth(1)
    .getByRole('button', { name: /^Delete the scan of/ })
    .tap();
  await expect(entries(app.page)).toHaveCount(2);
  await expect(entries(app.page).locator('.scan-breed')).toHaveText([names[0]!, names[2]!]);
  // Two scans times two files: the deleted scan's record and picture are both gone before the
  // reload.
  await expect.poll(async () => (await historyFiles(app.page)).length).toBe(4);

  await app.page.reload();
  await app.page.getByRole('button', { name: 'Open camera' }).tap();
  await openRecentScans(app.page);
  await expect(entries(app.page).locator('.scan-breed')).toHaveText([names[0]!, names[2]!]);
});

test('a record cut short, as a kill can leave it, is skipped and the page still opens', async ({ app }) => {
  const pictures = await colouredPictures(2);
  const answers = noteAnswers(app.page);
  await openScanner(app);
  for (const { file } of pictures) await scanFromGallery(app.page, file, answers);
  await expect.poll(async () => (await historyFiles(app.page)).length).toBe(4);
  // Picks the record whose name sorts last, which must be the newest: the check at the end expects
  // the older scan's breed to be the one left.
  const newest = (await historyFiles(app.page))
    .filter((name) => name.endsWith('.json'))
    .sort()
    .at(-1)!;
  const whole = (await app.readFile(`/documents/history/${newest}`))!;
  // The first half of a JSON object is never valid JSON, as its closing brace is missing.
  await writeFiles(app.page, { [`/documents/history/${newest}`]: whole.slice(0, Math.floor(whole.length / 2)) });

  await app.page.reload();
  await app.page.getByRole('button', { name: 'Open camera' }).tap();
  await openRecentScans(app.page);
  await expect(entries(app.page)).toHaveCount(1);
  await expect(entries(app.page).locator('.scan-breed')).toHaveText(answers[0]!.info.name);
});

test('with no scans yet the page says so', async ({ app }) => {
  await openScanner(app);
  await openRecentScans(app.page);
  await expect(app.page.locator('.no-scans')).toBeVisible();
  await app.page.getByRole('button', { name: 'Back' }).tap();
  await expect(app.page.getByRole('button', { name: 'Take picture' })).toBeVisible();
});

test('on a kept scan without a dog, "Pick from gallery" returns to the scanner and scans the picked picture', async ({ app }) => {
  const pictures = await colouredPictures(2);
  let first = true;
  await app.page.route(`**/${CLASSIFY_PATH}`, async (route) => {
    const answer = (await (await route.fetch()).json()) as ScanAnswer;
    // Only the first answer is pushed below 1, which gives the title "No dog found". The second
    // passes unaltered, so its sheet can be told from the first by its title.
    if (first) answer.Prediction.Top3.forEach((guess) => (guess.percentage = 0.2));
    first = false;
    await route.fulfill({ json: answer });
  });
  const answers = noteAnswers(app.page);
  await openScanner(app);
  await scanFromGallery(app.page, pictures[0]!.file, answers);
  await openRecentScans(app.page);
  await entries(app.page)
    .first()
    .getByRole('button', { name: /^Open the scan of/ })
    .tap();
  const noDog = app.page.getByRole('dialog', { name: 'No dog found' });
  await expect(noDog).toBeVisible();
  const chooser = app.page.waitForEvent('filechooser');
  await noDog.getByRole('button', { name: 'Pick from gallery' }).tap();
  await (await chooser).setFiles(pictures[1]!.file);
  await expect(sheet(app.page)).toHaveAttribute('data-risen', 'true');
  await expect(app.page.getByRole('dialog', { name: 'No dog found' })).toHaveCount(0);
  // The history page must be gone from under the sheet, so that one step back ends on the scanner.
  await expect(app.page.getByRole('heading', { name: 'Recent scans' })).toHaveCount(0);
  await app.page.goBack();
  await expect(sheet(app.page)).toHaveCount(0);
  await expect(app.page.getByRole('button', { name: 'Take picture' })).toBeVisible();
});
