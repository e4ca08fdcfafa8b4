import { existsSync } from 'node:fs';
import { launchOptions } from './support/chromium';
import { expect, test } from './support/fixtures';
import { dogPicture, fakeVideoOf, haveDogPhotos } from './support/media';
import { sharedModel } from './support/server';

test.skip(!existsSync(sharedModel) || !haveDogPhotos, 'skipped: ../shared/models or ../shared/dogs not present');
test.use({
  serverEnv: { TOVRIN_MODEL: sharedModel },
  launchOptions: launchOptions({ video: fakeVideoOf(dogPicture('207_golden_retriever.jpg')) }),
});

test('a golden retriever filmed by the camera is named on the first card', async ({ app }) => {
  await app.open();
  await app.page.getByRole('button', { name: 'Open camera' }).click();
  await expect(app.page.locator('video.camera-preview')).toBeVisible();
  await app.page.getByRole('button', { name: 'Take picture' }).click();
  const best = app.page.getByRole('dialog').locator('.guess').first();
  await expect(best.locator('.guess-title')).toHaveText('Golden retriever');
});
