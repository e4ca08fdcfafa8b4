/*
 * Runs the app in browsers that each lack one storage ability: no private file system, a
 * `persist()` without an answer, or no writable streams. Each test changes the browser's API in an
 * init script, which has to be added before the app is opened because it takes effect on the next
 * page load. The tests then look for the notice or its absence, and use the console's save lines
 * to know when a picture has been written.
 */
import { expect, test } from './support/fixtures';
import { openProfile, pickInGallery, discPicture, readBytes } from './support/profile';
import { openScanner, scanWithShutter } from './support/scan';

/**
 * The first test expects this text and the other two expect none of it, so only the first would
 * notice a change of wording.
 */
const NOT_KEPT = "This window can't keep your dogs. They will be gone when it closes.";

test('a window without a file system starts with a notice, scans, and keeps a picture while it is open', async ({ app }) => {
  // As in a private window whose store refuses the file system.
  await app.page.addInitScript(() => delete (StorageManager.prototype as Partial<StorageManager>).getDirectory);
  await openScanner(app);
  // The notice stands over the first screen until it is tapped away.
  await app.page.goBack();
  const notice = app.page.getByText(NOT_KEPT);
  await expect(notice).toBeVisible();
  // `app.console` holds only messages of type log, and `toContain` needs a whole line equal to
  // this one.
  expect(app.console).toContain('Error: This browser has no origin-private file system');
  expect(app.console.some((line) => line.startsWith('Persistent storage'))).toBe(false);
  await notice.tap();
  await expect(notice).toHaveCount(0);

  await app.page.getByRole('button', { name: 'Open camera' }).tap();
  await expect(app.page.locator('video.camera-preview')).toBeVisible();
  await scanWithShutter(app.page);
  await app.waitForLine('Saved data to lastScannedDog.txt');
  await app.page.goBack();

  await app.page.getByRole('button', { name: 'Profile' }).tap();
  const picture = discPicture([200, 60, 60]);
  const before = app.console.length;
  await pickInGallery(app.page, app.page.getByRole('button', { name: 'Change your picture' }), picture);
  await app.waitForLine('Saved data to profilePicture.jpg', before);
  const shown = app.page.getByTestId('profile').getByRole('img', { name: 'Your picture' });
  // Checked without a reload, since this window has nowhere to keep the picture beyond the open
  // page.
  await expect(shown).toHaveAttribute('src', /^blob:/);
});

test('a persist() that is never answered does not hold up the first screen', async ({ app }) => {
  // Firefox asks the person, who may never answer.
  await app.page.addInitScript(() => {
    // The promise never settles, so a start that awaited it would never reach the first screen.
    navigator.storage.persist = () => new Promise<boolean>(() => undefined);
  });
  await app.open();
  await expect(app.page.getByRole('button', { name: 'Open camera' })).toBeVisible();
  // A count of zero also holds on a blank page, so it is checked only after the first screen is
  // visible.
  await expect(app.page.getByText(NOT_KEPT)).toHaveCount(0);
});

test('without writable streams the files are written by the worker and are there after a reload', async ({ app }) => {
  await app.page.addInitScript(() => delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable);
  await openProfile(app);
  const picture = discPicture([30, 160, 90]);
  const before = app.console.length;
  await pickInGallery(app.page, app.page.getByRole('button', { name: 'Change your picture' }), picture);
  // The reload must wait for this line, or it could cut the write off halfway.
  await app.waitForLine('Saved data to profilePicture.jpg', before);
  await openProfile(app, { reload: true });
  expect(await readBytes(app.page, '/documents/profilePicture.jpg')).toEqual([...picture]);
  await expect(app.page.getByText(NOT_KEPT)).toHaveCount(0);
  // The reload dropped the page's memory, so the picture shown now has to come from the stored
  // file.
  await expect(app.page.getByTestId('profile').getByRole('img', { name: 'Your picture' })).toHaveAttribute('src', /^blob:/);
});
