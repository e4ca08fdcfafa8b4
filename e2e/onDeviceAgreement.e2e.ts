import { CLASSIFY_PATH, IMAGE_FIELD, type ScanAnswer } from '@tovrin/contract';
import { expect, test } from './support/fixtures';
import { dogPicture, haveDogPhotos } from './support/media';
import { sharedDir } from './support/server';

test.skip(!haveDogPhotos, `skipped: ${sharedDir}/dogs not present`);
// The server's own model, which the phone runs too.
test.use({ serverEnv: {} });

// The cardigan carries an Adobe RGB profile, which the phone converts as the server does.
const PHOTOS = ['207_golden_retriever.jpg', '151_chihuahua.jpg', '162_beagle.jpg', '264_cardigan.jpg'];

test('the phone names the same breeds as the server for the same picture, within half a percentage point', async ({ app, context }) => {
  // The scan request is refused, so each scan falls back on the phone; its picture is kept to ask the server after.
  const sent: string[] = [];
  await context.route(new RegExp(`/${CLASSIFY_PATH}$`), async (route) => {
    sent.push(new URLSearchParams(route.request().postData() ?? '').get(IMAGE_FIELD) ?? '');
    await route.abort('internetdisconnected');
  });
  await app.open();
  await app.page.getByRole('button', { name: 'Open camera' }).tap();
  for (const [i, photo] of PHOTOS.entries()) {
    const chooser = app.page.waitForEvent('filechooser');
    const before = app.console.length;
    await app.page.getByRole('button', { name: 'Pick from gallery' }).tap();
    await (await chooser).setFiles(dogPicture(photo));
    await expect(app.page.getByRole('dialog').getByText('Products need a connection')).toBeVisible({ timeout: 30_000 });
    // The sheet may be up before the answer is written.
    await app.waitForLine('Saved data to lastScannedDog.txt', before);
    const phone = JSON.parse((await app.readFile('/documents/lastScannedDog.txt')) ?? '{}') as ScanAnswer;
    const response = await fetch(new URL(CLASSIFY_PATH, app.url), {
      method: 'POST',
      body: new URLSearchParams({ [IMAGE_FIELD]: sent[i] ?? '' }),
    });
    const server = (await response.json()) as ScanAnswer;
    expect(phone.Prediction.Pick, photo).toBe(server.Prediction.Pick);
    expect(phone.info.name, photo).toBe(server.info.name);
    for (const [j, guess] of server.Prediction.Top3.entries()) {
      expect(phone.Prediction.Top3[j]?.breed, `${photo}, guess ${j + 1}`).toBe(guess.breed);
      expect(Math.abs((phone.Prediction.Top3[j]?.percentage ?? NaN) - guess.percentage), `${photo}, guess ${j + 1}`).toBeLessThanOrEqual(
        0.5,
      );
    }
    await app.page.goBack();
    await expect(app.page.getByRole('dialog')).toHaveCount(0);
  }
});
