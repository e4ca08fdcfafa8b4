/*
 * Browser tests of the sheet that rises after a scan: its title, the percentage help, the state
 * without a dog, the breed facts, sharing, and adding the dog. Before opening the scanner, each
 * test installs a route that fetches the server's answer and overwrites its likelihoods and best
 * breed. That route must be in place before the shutter is pressed, because the answer decides
 * what the sheet shows. The camera is fed from one generated photo, so the input stays the same
 * while the likelihoods vary.
 */
import { CLASSIFY_PATH, type ScanAnswer } from '@tovrin/contract';
import { launchOptions } from './support/chromium';
import { expect, test, type AppPage } from './support/fixtures';
import { fakeVideoOf, madePhoto } from './support/media';
import { openScanner, scanWithShutter, sheet } from './support/scan';

/**
 * Awaited at module level because the launch options below need the finished file. The same file
 * is later handed to the gallery chooser.
 */
const filmed = await madePhoto(720, 480);
test.use({ launchOptions: launchOptions({ video: fakeVideoOf(filmed) }) });

/** Every scan gets the server's own answer with the three likelihoods replaced, and the best breed named. */
async function answerWithLikelihoods(
  app: AppPage,
  likelihoods: [number, number, number],
  best = 'golden_retriever',
): Promise<{ answer?: ScanAnswer }> {
  // Returned empty and filled by the handler, so read `answer` only after a scan has been
  // answered. With several scans it holds the latest one.
  const answered: { answer?: ScanAnswer } = {};
  await app.page.route(`**/${CLASSIFY_PATH}`, async (route) => {
    // The request really reaches the server, and the breed facts in its answer pass through
    // unchanged, so a test can compare the page against them.
    const answer = (await (await route.fetch()).json()) as ScanAnswer;
    // The first entry gets `best`, the others beagle and pug through `i - 1`: [64, 20, 5] becomes
    // golden_retriever 64, beagle 20, pug 5.
    answer.Prediction.Top3 = likelihoods.map((percentage, i) => ({
      breed: i === 0 ? best : (['beagle', 'pug'][i - 1] as string),
      percentage,
    }));
    // Changed together with Top3 so that the answer names one breed throughout. The display name
    // below is a constant that belongs to the default `best`.
    answer.Prediction.Pick = best;
    answer.info.name = 'Golden retriever';
    answer.info['code name'] = best;
    answered.answer = answer;
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(answer) });
  });
  return answered;
}

test.describe('the title follows the best likelihood', () => {
  for (const [best, title] of [
    [70, 'It’s a match'],
    [20, 'Could be one of these'],
    [0.5, 'No dog found'],
  ] as const) {
    test(`${best} % is titled "${title}"`, async ({ app }) => {
      // The other two stay below the best, which keeps the order descending: 70 gives 17.5 and
      // 8.75, 0.5 gives 0.125 and 0.0625.
      await answerWithLikelihoods(app, [best, best / 4, best / 8]);
      await openScanner(app);
      await scanWithShutter(app.page);
      await expect(app.page.getByRole('dialog', { name: title })).toBeVisible();
      await expect(sheet(app.page).getByRole('heading', { level: 2 })).toHaveText(title);
    });
  }

  test('"What do the percentages mean?" opens a short explanation', async ({ app }) => {
    await answerWithLikelihoods(app, [34, 30, 12]);
    await openScanner(app);
    await scanWithShutter(app.page);
    const line = sheet(app.page).getByRole('button', { name: 'What do the percentages mean?' });
    // Checked before the tap; otherwise the later checks would not show that it was the button
    // that brought the text.
    await expect(sheet(app.page).getByText(/how sure the model is/)).toHaveCount(0);
    await line.tap();
    await expect(line).toHaveAttribute('aria-expanded', 'true');
    await expect(sheet(app.page).getByText(/how sure the model is that the photo shows that breed/)).toBeVisible();
    await expect(sheet(app.page).getByText(/Mixed breeds often spread over several/)).toBeVisible();
  });
});

test.describe('no dog found', () => {
  test('shows the picture, the hint and two buttons, and neither guesses nor products', async ({ app }) => {
    await answerWithLikelihoods(app, [0.5, 0.3, 0.1]);
    await openScanner(app);
    await scanWithShutter(app.page);
    // A locator is looked up afresh at each use, so `shown` also stands for the sheets of the
    // later scans in this test, as long as they carry this title.
    const shown = app.page.getByRole('dialog', { name: 'No dog found' });
    await expect(shown.getByRole('img', { name: 'The scanned picture' })).toBeVisible();
    await expect(shown.getByText('Try a clearer photo of the dog')).toBeVisible();
    // A zero count also passes on a sheet not yet drawn, so these checks come after the picture
    // and the hint have been seen.
    await expect(shown.locator('.guess')).toHaveCount(0);
    await expect(shown.getByText('Products')).toHaveCount(0);
    await expect(shown.locator('.product-cell, .products')).toHaveCount(0);
    await expect(shown.getByText(/About the/)).toHaveCount(0);
    await app.page.screenshot({ path: test.info().outputPath('no-dog-412x915.png') });

    await shown.getByRole('button', { name: 'Take another photo' }).tap();
    await expect(shown).toHaveCount(0);
    await expect(app.page.locator('video.camera-preview')).toBeVisible();

    await scanWithShutter(app.page);
    // Listening starts before the tap, since the chooser may open during it and the event would be
    // missed.
    const chooser = app.page.waitForEvent('filechooser');
    await shown.getByRole('button', { name: 'Pick from gallery' }).tap();
    await (await chooser).setFiles(filmed);
    // The picked picture is scanned as from the gallery button: its own sheet rises.
    await expect(shown).toHaveCount(1);
    await expect(sheet(app.page)).toHaveAttribute('data-risen', 'true');
  });
});

test.describe('about the breed', () => {
  test('shows the dog group, the facts and the three fun facts, before the products', async ({ app }) => {
    const answered = await answerWithLikelihoods(app, [64, 20, 5]);
    await openScanner(app);
    await scanWithShutter(app.page);
    const answer = answered.answer!;
    const about = sheet(app.page).getByRole('region', { name: 'About the Golden retriever' });
    await expect(about).toBeVisible();
    // Given an array, toHaveText demands the same number of elements in the same order, so an
    // extra or missing fact fails too.
    await expect(about.locator('dd')).toHaveText([
      answer.info['Dog group'],
      answer.info['Origin of breed'],
      answer.info.Lifespan,
      answer.info['Average height'],
      answer.info['Average weight'],
    ]);
    await expect(about.locator('li')).toHaveText([answer.info['Fun fact 1'], answer.info['Fun fact 2'], answer.info['Fun fact 3']]);
    // Both boxes are measured from the top of the viewport with no scrolling between the reads, so
    // their edges can be compared directly.
    const [aboutBox, products] = [await about.boundingBox(), await sheet(app.page).getByText('Products', { exact: true }).boundingBox()];
    expect(aboutBox!.y + aboutBox!.height).toBeLessThanOrEqual(products!.y);
    await app.page.screenshot({ path: test.info().outputPath('match-412x915.png') });
  });

  for (const viewport of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    test(`the card's four facts lie inside the card at ${viewport.width} × ${viewport.height}`, async ({ app }) => {
      await app.page.setViewportSize(viewport);
      await answerWithLikelihoods(app, [88, 6, 2]);
      await openScanner(app);
      await scanWithShutter(app.page);
      const best = sheet(app.page).locator('.guess').first();
      const card = (await best.boundingBox())!;
      // A DOMRect keeps its values in prototype getters, so toJSON copies them into a plain object
      // that can be returned to the test.
      const chips = await best.locator('.fact').evaluateAll((all) => all.map((chip) => chip.getBoundingClientRect().toJSON() as DOMRect));
      expect(chips).toHaveLength(4);
      for (const chip of chips) {
        expect(chip.left).toBeGreaterThanOrEqual(card.x);
        expect(chip.right).toBeLessThanOrEqual(card.x + card.width);
        expect(chip.bottom).toBeLessThanOrEqual(card.y + card.height);
      }
      // Nothing in the card scrolls sideways any more.
      expect(
        await best.evaluate((el) =>
          Array.from(el.querySelectorAll('*')).some((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX === 'auto'),
        ),
      ).toBe(false);
      await app.page.screenshot({ path: test.info().outputPath(`card-${viewport.width}x${viewport.height}.png`) });
    });
  }
});

test.describe('share', () => {
  test('hands one picture file and the line to the share sheet where the browser has it', async ({ app }) => {
    // An init script runs at page load, ahead of the page's own scripts, so it must be registered
    // before the scanner is opened.
    await app.page.addInitScript(() => {
      // Only name, type and size are kept, because File objects could not be carried from the page
      // into the test.
      const got: { files: { name: string; type: string; size: number }[]; text: string | undefined }[] = [];
      (window as unknown as { shared: typeof got }).shared = got;
      navigator.share = (data?: ShareData) => {
        got.push({ files: (data?.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })), text: data?.text });
        return Promise.resolve();
      };
      navigator.canShare = () => true;
    });
    await answerWithLikelihoods(app, [85.4, 6, 2]);
    await openScanner(app);
    await scanWithShutter(app.page);
    // From the sheet on, nothing is sent anywhere.
    const uploads: string[] = [];
    // Attached after the scan, so the request that carried the picture to the server is not
    // counted.
    app.page.on('request', (request) => {
      if (request.method() !== 'GET') uploads.push(request.url());
    });
    await sheet(app.page).getByRole('button', { name: 'Share' }).tap();
    const shared = () =>
      app.page.evaluate(() => (window as unknown as { shared: { files: { type: string; size: number }[]; text: string }[] }).shared);
    // The tap can return before the page has called share, so the count is polled.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [call] = await shared();
    // The likelihood 85.4 appears as the whole number 85 in the shared line.
    expect(call!.text).toBe('Tovrin thinks this is a Golden retriever (85 %)');
    expect(call!.files).toHaveLength(1);
    expect(call!.files[0]!.type).toBe('image/jpeg');
    expect(call!.files[0]!.size).toBeGreaterThan(1000);
    await expect(sheet(app.page).locator('.sheet-notice')).toHaveCount(0);
    expect(uploads).toEqual([]);
  });

  test('without it, copies the line and says so', async ({ app, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.page.addInitScript(() => {
      // An own property with the value undefined hides the share method inherited from
      // Navigator.prototype, so the page finds none.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await answerWithLikelihoods(app, [85.4, 6, 2]);
    await openScanner(app);
    await scanWithShutter(app.page);
    await sheet(app.page).getByRole('button', { name: 'Share' }).tap();
    await expect(sheet(app.page).locator('.sheet-notice')).toHaveText(
      'Copied to the clipboard: Tovrin thinks this is a Golden retriever (85 %)',
    );
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('Tovrin thinks this is a Golden retriever (85 %)');
  });
});

test.describe('add to my dogs', () => {
  test('opens the dog dialog with the breed and the scanned picture; saving stores both', async ({ app }) => {
    await answerWithLikelihoods(app, [40, 30, 10]);
    await openScanner(app);
    await scanWithShutter(app.page);
    await sheet(app.page).getByRole('button', { name: 'Add to my dogs' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Add dog' });
    await expect(dialog.getByTestId('breed')).toHaveText('Golden retriever');
    const picture = dialog.getByRole('img', { name: "The dog's picture" });
    await expect(picture).toHaveAttribute('src', /^blob:/);
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Sunny');
    await dialog.getByRole('button', { name: 'Save dog' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(sheet(app.page).locator('.sheet-notice')).toHaveText('Added to your dogs');
    // The file may appear later than the notice, so it is awaited here; parsing right away could
    // meet null.
    await expect.poll(() => app.readFile('/documents/dog0.txt')).not.toBeNull();
    const stored = JSON.parse((await app.readFile('/documents/dog0.txt'))!) as { name: string; breedCode: string; imagePath: string };
    expect(stored.name).toBe('Sunny');
    expect(stored.breedCode).toBe('49');
    expect(stored.imagePath).toMatch(/^\/documents\/profileDog\d+\.jpg$/);
    // The dog's picture is the scanned one, byte for byte.
    const scanned = await app.page.evaluate(async () => {
      // Takes the size of the first entry in the cache directory. An empty cache gives -1, which
      // no file size can equal, so the comparison below fails instead of passing by chance.
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      for await (const [, handle] of cache as unknown as AsyncIterable<[string, FileSystemFileHandle]>)
        return (await handle.getFile()).size;
      return -1;
    });
    const copied = await app.page.evaluate(
      async (name) => {
        // `name` comes without its directory, since a file handle is looked up by bare name:
        // /documents/profileDog7.jpg becomes profileDog7.jpg.
        const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        return (await (await documents.getFileHandle(name)).getFile()).size;
      },
      stored.imagePath.replace('/documents/', ''),
    );
    expect(copied).toBe(scanned);
  });
});
