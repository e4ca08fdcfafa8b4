/*
 * Flips between two fake cameras and back, telling them apart by the label of the playing track.
 * Meanwhile a recorder notes when the busy indicator and the preview show, and the console lines
 * count the flips.
 */
import { launchOptions } from './support/chromium';
import { expect, test } from './support/fixtures';

test.use({ launchOptions: launchOptions({ cameras: 2 }) });

test.describe('with two cameras', () => {
  test('two flips return to the first camera, with the busy indicator after each', async ({ app }) => {
    await app.open();
    await app.page.getByRole('button', { name: 'Open camera' }).tap();
    const preview = app.page.locator('video.camera-preview');
    const label = () => preview.evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream).getVideoTracks()[0]?.label);
    await expect(preview).toBeVisible();
    const first = await label();
    // Started once the first preview is visible, so the record holds the flips and not the opening
    // of the camera.
    const states = await app.recordStates({ busy: '.camera-view [role=progressbar]', preview: 'video.camera-preview' });
    await app.page.getByRole('button', { name: 'Switch camera' }).tap();
    await expect(app.page.locator('[data-camera="1"]')).toBeVisible();
    await expect(preview).toBeVisible();
    const second = await label();
    expect(second).not.toBe(first);
    await app.page.getByRole('button', { name: 'Switch camera' }).tap();
    await expect(app.page.locator('[data-camera="0"]')).toBeVisible();
    await expect(preview).toBeVisible();
    expect(await label()).toBe(first);
    // One busy and one preview for each of the two flips, in that order.
    expect(await states.shown()).toEqual(['busy', 'preview', 'busy', 'preview']);
    expect(app.console.filter((l) => l === 'Fliping camera')).toHaveLength(2);
  });
});
