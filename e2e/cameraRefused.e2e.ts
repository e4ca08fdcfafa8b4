import { launchOptions } from './support/chromium';
import { expect, test } from './support/fixtures';

// A camera exists but the page is not allowed to use it.
test.use({ launchOptions: launchOptions({ cameraAllowed: false }) });

test('a refused camera says so instead of waiting forever, and the gallery button still works', async ({ app }) => {
  await app.open();
  await app.page.getByRole('button', { name: 'Open camera' }).tap();
  await expect(app.page.getByText(/Camera access was refused/)).toBeVisible();
  await expect(app.page.locator('.camera-view [role=progressbar]')).toHaveCount(0);
  const before = app.console.length;
  await app.page.getByRole('button', { name: 'Take picture' }).tap();
  await app.waitForLine('CameraException: Camera access was refused', before);
  await expect(app.page.getByRole('alert')).toHaveText("Couldn't take the picture. Try again.");
  const chooser = app.page.waitForEvent('filechooser');
  await app.page.getByRole('button', { name: 'Pick from gallery' }).tap();
  await (await chooser).setFiles([]);
  await app.waitForLine('Exception: File was null', before);
  // A cancelled pick is no failure to tell about.
  await expect(app.page.getByRole('alert')).toHaveCount(0);
});
