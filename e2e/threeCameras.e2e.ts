/*
 * Gives the app three fake cameras labelled back, front, back and flips twice, comparing the
 * device id of the playing track with the listed ids. The relabelling goes in before the app
 * loads, and the test reads its ids through the same changed list.
 */
import { launchOptions } from './support/chromium';
import { expect, test } from './support/fixtures';

test.use({ launchOptions: launchOptions({ cameras: 3 }) });

test.describe('with a phone that lists back, front, back', () => {
  test('the flip goes to the front camera and back, not to the second back lens', async ({ app }) => {
    // Three fake cameras, named as such a phone names them; opening one still opens the real fake device.
    await app.page.addInitScript(() => {
      // Bound, because the browser's method throws when called without its `MediaDevices` object.
      const list = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);
      const facing = ['back', 'front', 'back'];
      navigator.mediaDevices.enumerateDevices = async () => {
        // Counts video inputs only and restarts with each call, so the second camera is "camera1
        // 1, facing front" every time.
        let n = 0;
        return (await list()).map((d) => {
          if (d.kind !== 'videoinput') return d;
          const label = `camera${n} ${n}, facing ${facing[n] ?? 'back'}`;
          n += 1;
          // The real `deviceId` is kept, so that opening the renamed camera still finds its
          // device.
          return { deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label, toJSON: () => ({}) };
        });
      };
    });
    await app.open();
    expect((await app.cameraLines()).list).toBe(
      '[CameraDescription(camera0 0, facing back, back), CameraDescription(camera1 1, facing front, front), CameraDescription(camera2 2, facing back, back)]',
    );
    const ids = await app.page.evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput').map((d) => d.deviceId),
    );
    await app.page.getByRole('button', { name: 'Open camera' }).tap();
    const preview = app.page.locator('video.camera-preview');
    const inUse = () => preview.evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream).getVideoTracks()[0]?.getSettings().deviceId);
    await expect(preview).toBeVisible();
    expect(await inUse()).toBe(ids[0]);
    await app.page.getByRole('button', { name: 'Switch camera' }).tap();
    // The preview alone could still be the one from before the flip.
    await expect(app.page.locator('[data-camera="1"]')).toBeVisible();
    await expect(preview).toBeVisible();
    expect(await inUse()).toBe(ids[1]);
    await app.page.getByRole('button', { name: 'Switch camera' }).tap();
    await expect(app.page.locator('[data-camera="0"]')).toBeVisible();
    await expect(preview).toBeVisible();
    // Merely stepping on through the list would end at `ids[2]`.
    expect(await inUse()).toBe(ids[0]);
  });
});
