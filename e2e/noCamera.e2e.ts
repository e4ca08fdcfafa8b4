import { launchOptions } from './support/chromium';
import { expect, test } from './support/fixtures';
import { madePhoto } from './support/media';

test.use({ launchOptions: launchOptions({ cameras: 0 }) });

test.describe('without a camera', () => {
  test('the camera button still opens the scanner, which says there is no camera and still scans from the gallery', async ({ app }) => {
    await app.open();
    expect((await app.cameraLines()).list).toBe('[]');
    await app.page.getByRole('button', { name: 'Open camera' }).tap();
    await expect(app.page.getByText(/No camera found/)).toBeVisible();
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByRole('button', { name: 'Pick from gallery' }).tap();
    await (await chooser).setFiles(await madePhoto(640, 480));
    // A drawing of our own is no dog to the model, but it is scanned and shown all the same.
    await expect(app.page.getByRole('dialog').locator('.guess')).toHaveCount(3);
  });
});
