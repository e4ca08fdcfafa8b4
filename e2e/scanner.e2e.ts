/*
 * Drives the camera scanner in a real browser, from the shutter or the gallery through the
 * classify request to the result sheet. The camera is a video made from a generated photo.
 * openScanner brings a test to a running preview; the test then taps, watches or alters the
 * classify request and checks the sheet, found by its dialog role. Pictures staged in the
 * browser's private file system are read back with staged and stagedBytes, to compare them with
 * what was sent. Waits for requests and events are set up ahead of the tap that causes them. The
 * last group runs a server of its own and stops it midway.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { BREED_USER_NAMES, breedCodeFor, CLASSIFY_PATH, IMAGE_FIELD, type ScanAnswer } from '@tovrin/contract';
import { launchOptions } from './support/chromium';
import { expect, test, type AppPage } from './support/fixtures';
import { fakeVideoOf, madePhoto } from './support/media';
import { startDevServer } from './support/server';

// The demo classifier answers any picture, so these tests need none of the shared photographs.
const filmed = await madePhoto(720, 480);
// Launch options belong to the whole worker, so Playwright accepts them at the top level of a file
// but not inside a describe. The photo is awaited first because its video has to exist before the
// browser starts.
test.use({ launchOptions: launchOptions({ video: fakeVideoOf(filmed) }) });

/**
 * Opens the app on its first tab and returns once the preview delivers pictures. Tests that alter
 * the classify answer set their route before or after this call, but always before the shutter.
 */
async function openScanner(app: AppPage): Promise<void> {
  await app.open();
  await app.page.getByRole('button', { name: 'Open camera' }).tap();
  await expect(app.page.locator('video.camera-preview')).toBeVisible();
  // A visible video element still has a width of 0 until the stream's metadata is in. Waiting for
  // a width above 0 means a shutter tap that follows has a picture with a size to take.
  await expect.poll(() => app.page.locator('video.camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
}

/**
 * A locator looks the dialog up anew at each check, so the same call serves to wait for the sheet
 * and to prove it gone with a count of 0.
 */
const sheet = (page: Page) => page.getByRole('dialog');

/**
 * Runs inside the page, since the private file system belongs to the page's origin and has no path
 * Node could open. It rejects when the name is not in the cache folder.
 */
const stagedBytes = (page: Page, name: string) =>
  page.evaluate(async (file) => {
    const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
    // The bytes travel back to Node as a plain array of numbers; callers wrap them in a Buffer
    // again.
    return [...new Uint8Array(await (await (await cache.getFileHandle(file)).getFile()).arrayBuffer())];
  }, name);

/** The names of the files staged in the cache folder. */
const staged = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    // Looked up without asking to create it, so this rejects as long as there is no cache folder.
    const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
    for await (const name of (cache as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

test.describe('the scanner', () => {
  test('the shutter sends the captured picture and the sheet shows the answer', async ({ app }) => {
    await openScanner(app);
    // Both waits start before the tap: they see only what happens after they are called, and a
    // quick request would otherwise be missed.
    const request = app.page.waitForRequest((r) => r.url().endsWith(`/${CLASSIFY_PATH}`));
    const response = app.page.waitForResponse((r) => r.url().endsWith(`/${CLASSIFY_PATH}`));
    await app.page.getByRole('button', { name: 'Take picture' }).tap();
    const sent = await request;
    expect(sent.method()).toBe('POST');
    // URLSearchParams undoes the form encoding. Base64 may hold "+", which reads as a space unless
    // the app escaped it, so the comparison further down also proves the escaping.
    const form = new URLSearchParams(sent.postData() ?? '');
    expect([...form.keys()]).toEqual([IMAGE_FIELD]);
    // The picture is sent at once and staged alongside.
    await expect.poll(() => staged(app.page)).toHaveLength(1);
    // The poll above hands back no value, so the folder is listed once more to get the name.
    const [capture] = await staged(app.page);
    expect(capture).toMatch(/^CAP_.*\.webp$/);
    const bytes = await stagedBytes(app.page, capture as string);
    // A WebP file starts with "RIFF" and four bytes of size, and carries "WEBP" in bytes 8 to 11.
    // This checks the content, which the file's ending alone would not prove.
    expect(Buffer.from(bytes.slice(8, 12)).toString('latin1')).toBe('WEBP');
    // The staged file and the sent picture have to be the same bytes, not two encodings of one
    // frame.
    expect(form.get(IMAGE_FIELD)).toBe(Buffer.from(bytes).toString('base64'));

    const answer = (await (await response).json()) as ScanAnswer;
    const shown = sheet(app.page);
    await expect(shown.getByText('It’s a match')).toBeVisible();
    await expect(shown.getByRole('img', { name: 'The scanned picture' })).toBeVisible();
    const guesses = shown.locator('.guess');
    await expect(guesses).toHaveCount(3);
    // The best card shows the answer's name; the others the catalogue's user name of the guessed breed.
    await expect(guesses.locator('.guess-title')).toHaveText([
      answer.info.name,
      ...answer.Prediction.Top3.slice(1, 3).map((g) => BREED_USER_NAMES[breedCodeFor(g.breed)] ?? g.breed),
    ]);
    // Percentages are shown with two decimals, zeros included: 87.5 has to read "87.50%".
    for (const [i, guess] of answer.Prediction.Top3.slice(0, 3).entries()) {
      await expect(guesses.nth(i).locator('.guess-percentage')).toHaveText(`${guess.percentage.toFixed(2)}%`);
    }
    await expect(guesses.first().locator('.fact')).toHaveText([
      answer.info['Average weight'],
      answer.info['Average height'],
      answer.info['Origin of breed'],
      answer.info.Lifespan,
    ]);
    // The facts belong to the best guess alone; the card after it has to carry none.
    await expect(guesses.nth(1).locator('.fact')).toHaveCount(0);
    await expect(shown.locator('.products .product-cell')).toHaveCount(answer.info.links.length);
    // The file is read after this line because the sheet can be up before the answer is written.
    await app.waitForLine('Saved data to lastScannedDog.txt');
    // A read that gives nothing becomes JSON null, so a missing file fails as a plain difference
    // from the answer.
    expect(JSON.parse((await app.readFile('/documents/lastScannedDog.txt')) ?? 'null')).toEqual(answer);
  });

  test('a product card opens its page in a new window; a script address opens nothing', async ({ app }) => {
    await app.page
      .context()
      .route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ contentType: 'text/html', body: '<p>shop</p>' }));
    // The second product of the answer carries a script address, as a hostile server might send.
    await app.page.route(`**/${CLASSIFY_PATH}`, async (route) => {
      // The real server is asked first and one field of its answer is changed, so the rest keeps
      // the shape the app expects.
      const answer = (await (await route.fetch()).json()) as ScanAnswer;
      answer.info.links[1]!.link = 'javascript:document.title="pwned"';
      await route.fulfill({ json: answer });
    });
    await openScanner(app);
    // This is the answer as the page receives it, with the second link already replaced, so info
    // matches what the cards were drawn from.
    const answer = app.page.waitForResponse((r) => r.url().endsWith(`/${CLASSIFY_PATH}`)).then((r) => r.json() as Promise<ScanAnswer>);
    await app.page.getByRole('button', { name: 'Take picture' }).tap();
    const { info } = await answer;
    const cards = sheet(app.page).locator('.products .product-cell');
    await expect(cards.first()).toBeVisible();

    const popup = app.page.context().waitForEvent('page');
    await cards.first().getByRole('button').tap();
    // A new window can be reported before it has gone to its address, so the address is polled
    // rather than read once.
    await expect.poll(async () => (await popup).url()).toBe(info.links[0]!.link);
    // A null opener means the shop's page has no handle on the app's window.
    expect(await (await popup).evaluate(() => window.opener as unknown)).toBeNull();

    // The refusal surfaces as an uncaught error in the page, so the wait for it has to be in place
    // before the tap.
    const refused = app.page.waitForEvent('pageerror');
    let opened = false;
    // Added after the first card's window has opened, so that window does not count.
    app.page.context().on('page', () => (opened = true));
    await cards.nth(1).getByRole('button').tap();
    expect((await refused).message).toBe('Could not launch javascript:document.title="pwned"');
    expect(opened).toBe(false);
    // Had the script run, the title would now read "pwned".
    expect(await app.page.title()).toBe('Tovrin');
    await expect(sheet(app.page)).toBeVisible();
  });

  test('a guess the catalogue lacks is shown under the name the server sent', async ({ app }) => {
    await app.page.route(`**/${CLASSIFY_PATH}`, async (route) => {
      const answer = (await (await route.fetch()).json()) as ScanAnswer;
      // The changes go to the second and third guesses, because the first card takes its name from
      // the answer's info instead.
      answer.Prediction.Top3[1]!.breed = 'labradoodle';
      answer.Prediction.Top3[2]!.breed = 'Beagle';
      await route.fulfill({ json: answer });
    });
    await openScanner(app);
    await app.page.getByRole('button', { name: 'Take picture' }).tap();
    await expect(sheet(app.page).locator('.guess-title').nth(1)).toHaveText('labradoodle');
    await expect(sheet(app.page).locator('.guess-title').nth(2)).toHaveText('Beagle');
  });

  test('the gallery scans a chosen picture; a cancelled chooser changes nothing', async ({ app }) => {
    await openScanner(app);
    // One wait catches one chooser, so the variable is given a new one before the second tap.
    let chooser = app.page.waitForEvent('filechooser');
    await app.page.getByRole('button', { name: 'Pick from gallery' }).tap();
    // An empty list stands for a chooser closed without a choice.
    await (await chooser).setFiles([]);
    await app.waitForLine('Exception: File was null');
    expect(app.console.filter((l) => l === 'Pressed camera roll')).toHaveLength(1);
    await expect(sheet(app.page)).toHaveCount(0);

    const picture = await madePhoto(640, 480);
    const request = app.page.waitForRequest((r) => r.url().endsWith(`/${CLASSIFY_PATH}`));
    chooser = app.page.waitForEvent('filechooser');
    await app.page.getByRole('button', { name: 'Pick from gallery' }).tap();
    await (await chooser).setFiles(picture);
    const form = new URLSearchParams((await request).postData() ?? '');
    const sent = Buffer.from(form.get(IMAGE_FIELD) ?? '', 'base64');
    // A JPEG within the size limit and stored upright goes byte for byte as it was picked.
    expect(sent.equals(readFileSync(picture))).toBe(true);
    await expect(sheet(app.page).getByText('It’s a match')).toBeVisible();
    // The sheet shows the very picture that was sent: the one staged for it.
    // Its file is written while it is sent, first under a ".partial" name.
    await expect.poll(() => staged(app.page)).toEqual([expect.not.stringMatching(/\.partial$/)]);
    const [shown] = await staged(app.page);
    expect(Buffer.from(await stagedBytes(app.page, shown as string)).equals(sent)).toBe(true);
  });

  test('the sheet closes with a tap above it, a drag down or the system back, and the camera keeps running', async ({ app }) => {
    await openScanner(app);
    const shutter = app.page.getByRole('button', { name: 'Take picture' });
    await shutter.tap();
    await expect(sheet(app.page)).toBeVisible();
    // Taps on the dimmed area count once the sheet has risen.
    await expect(sheet(app.page)).toHaveAttribute('data-risen', 'true');
    // The position counts from the top left corner of the dimmed area; 40 pixels down is still
    // above the sheet.
    await app.page.getByTestId('sheet-dim').tap({ position: { x: 200, y: 40 } });
    await expect(sheet(app.page)).toHaveCount(0);

    await shutter.tap();
    // The drag starts where the sheet rests, not where it is while it rises. This is the mouse's
    // drag, for a desktop browser; the finger's is in the result sheet's tests.
    await expect(sheet(app.page)).toHaveAttribute('data-risen', 'true');
    const box = await sheet(app.page).boundingBox();
    // boundingBox gives null for an element that is not visible. Stopping here names the cause and
    // lets the lines below use box without a check.
    if (!box) throw new Error('no sheet');
    await app.page.mouse.move(box.x + 200, box.y + 20);
    await app.page.mouse.down();
    // The pointer goes down 20 pixels below the sheet's top edge and moves in steps of 40: offsets
    // 20, 60 and so on up to 500, thirteen moves and 480 pixels in all. The steps let the sheet
    // follow a drag instead of seeing one jump.
    for (let dy = 20; dy <= 500; dy += 40) await app.page.mouse.move(box.x + 200, box.y + dy);
    await app.page.mouse.up();
    await expect(sheet(app.page)).toHaveCount(0);

    // The system's back closes the sheet and leaves the scanner open.
    await shutter.tap();
    await expect(sheet(app.page)).toBeVisible();
    // One step back must be used up by the sheet. If it reached the scanner, the preview checked
    // below would be gone too.
    await app.page.goBack();
    await expect(sheet(app.page)).toHaveCount(0);
    await expect(app.page.locator('video.camera-preview')).toBeVisible();
  });

  test('the back button returns to the tab it came from and stops the camera', async ({ app }) => {
    await app.open();
    // Starting from the places tab tells a return to the origin apart from a fixed return to the
    // first tab.
    await app.page.getByRole('tab', { name: 'Places' }).tap();
    await expect(app.page.locator('[data-tab="2"]')).toBeVisible();
    await app.page.getByRole('button', { name: 'Open camera' }).tap();
    const preview = app.page.locator('video.camera-preview');
    await expect(preview).toBeVisible();
    // The track is kept on window because the video element, and the way to its stream, disappears
    // with the scanner.
    await preview.evaluate((v: HTMLVideoElement) => {
      (window as unknown as { track: MediaStreamTrack }).track = (v.srcObject as MediaStream).getVideoTracks()[0] as MediaStreamTrack;
    });
    await app.page.getByRole('button', { name: 'Back' }).tap();
    await expect(app.page.locator('[data-tab="2"]')).toBeVisible();
    await expect(preview).toHaveCount(0);
    // Removing a video element leaves its camera track live. It reads "ended" here because the
    // track was stopped, which is what frees the camera.
    expect(await app.page.evaluate(() => (window as unknown as { track: MediaStreamTrack }).track.readyState)).toBe('ended');
  });

  test("the system's back closes the scanner too", async ({ app }) => {
    await openScanner(app);
    await app.page.goBack();
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
    await expect(app.page.locator('video.camera-preview')).toHaveCount(0);
  });

  test('closing the scanner while its answer is awaited stops the request, with no notice and no sheet', async ({ app }) => {
    let release: () => void = () => {};
    // The promise runs its function at once, so release is the real one before the route can use
    // it. Until it is called, the classify request hangs.
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.page.route(`**/${CLASSIFY_PATH}`, async (route) => {
      await held;
      // The page gave the request up meanwhile: there is nothing left to answer.
      await route.continue().catch(() => undefined);
    });
    await openScanner(app);
    // Marks the end of the console so far, so the exact comparison below leaves out the start-up
    // lines.
    const from = app.console.length;
    const sent = app.page.waitForRequest((r) => r.url().endsWith(`/${CLASSIFY_PATH}`));
    const failed = app.page.waitForEvent('requestfailed', (r) => r.url().endsWith(`/${CLASSIFY_PATH}`));
    await app.page.getByRole('button', { name: 'Take picture' }).tap();
    // Back is tapped only after the request is out; a scanner closed earlier would have nothing to
    // abort.
    await sent;
    await expect(app.page.locator('.scan-busy')).toBeVisible();
    await app.page.getByRole('button', { name: 'Back' }).tap();
    // Chromium reports this text for a request the page itself cancelled, as opposed to one the
    // network lost.
    expect((await failed).failure()?.errorText).toBe('net::ERR_ABORTED');
    // Released after the abort has been seen, so an answer cannot overtake it.
    release();
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
    const closed = await app.waitForLine('Exception: The scanner was closed before the answer arrived', from);
    // Nothing of a failed scan: no error of the request, and no try on the phone.
    expect(app.console.slice(from, closed + 1)).toEqual([
      'Trying to send data to server',
      expect.stringMatching(new RegExp(`/${CLASSIFY_PATH}$`)),
      'Exception: The scanner was closed before the answer arrived',
    ]);
    await expect(sheet(app.page)).toHaveCount(0);
  });

  test('with one camera a flip does nothing but say so', async ({ app }) => {
    await openScanner(app);
    const before = app.console.length;
    await app.page.getByRole('button', { name: 'Switch camera' }).tap();
    // Looking from the mark on makes sure that this tap wrote the line. The camera number then has
    // to be 0 still.
    await app.waitForLine('Fliping camera', before);
    await expect(app.page.locator('[data-camera="0"]')).toBeVisible();
    await expect(app.page.locator('video.camera-preview')).toBeVisible();
  });

  test('the profile button opens the profile page above the scanner', async ({ app }) => {
    await openScanner(app);
    await app.page.getByRole('button', { name: 'Profile' }).tap();
    await expect(app.page.getByTestId('profile')).toBeVisible();
    await app.page.getByTestId('profile').getByRole('button', { name: 'backArrow' }).tap();
    await expect(app.page.locator('video.camera-preview')).toBeVisible();
  });
});

test.describe('the scanner without a server', () => {
  test('a shutter press ends in the console lines and a short notice, and the screen stays usable', async ({ app, context }) => {
    // Nor can the phone classify: its model never came.
    await context.route(/\/assets\/[^/]+\.(onnx|wasm)$/, (route) => route.abort('internetdisconnected'));
    // The test needs a server it can stop while the page is open, so it starts one and goes to its
    // address itself instead of using app.open.
    const server = await startDevServer();
    await app.page.goto(server.url);
    await app.page.getByRole('button', { name: 'Open camera' }).tap();
    await expect(app.page.locator('video.camera-preview')).toBeVisible();
    // Stopped once the preview is up: the scanner's code has already come, and what fails is the
    // scan.
    await server.stop();
    const before = app.console.length;
    await app.page.getByRole('button', { name: 'Take picture' }).tap();
    await app.waitForLine('Trying to send data to server', before);
    // fetch rejects with a TypeError when the server cannot be reached. The index of that line is
    // the starting point for the next two waits, so the try on the phone and the final failure
    // have to come after it.
    const failed = await app.waitForLine(/^TypeError: /, before);
    await app.waitForLine('Scanning on this phone', failed);
    await app.waitForLine('Exception: The classification server gave no usable answer', failed);
    const notice = app.page.getByRole('alert');
    await expect(notice).toHaveText("Couldn't reach the breed service. Try again.");
    // Taken before the wait for the notice to go, or the picture would show an empty screen.
    await app.page.screenshot({ path: test.info().outputPath('failure-notice-412x915.png') });
    await expect(sheet(app.page)).toHaveCount(0);
    // The notice goes by itself after a few seconds.
    await expect(notice).toHaveCount(0);
    await expect(app.page.locator('video.camera-preview')).toBeVisible();
    await app.page.getByRole('button', { name: 'Back' }).tap();
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
  });
});
