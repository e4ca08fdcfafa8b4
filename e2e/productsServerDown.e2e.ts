/*
 * Takes the server away while the app is running and checks that the products screen keeps its
 * dogs, reports the failure and recovers on request. The server is stopped only after a first
 * successful load, so the failure is that of a later request. It runs again before the last retry,
 * which must ask for the breed of the dog still selected.
 */
import { BREED_NAME_FIELD, PRODUCTS_PATH } from '@tovrin/contract';
import { dogFiles, threeDogs } from './support/dogs';
import { expect } from './support/fixtures';
import { expectCentredAcross } from './support/layout';
import { test } from './support/restartableServer';

test.describe('the products screen when the server is down', () => {
  test('keeps the dogs, offers "Try again", and shows the products once the server is back', async ({ app, devServer }) => {
    await app.seed(dogFiles(threeDogs));
    await app.open();
    // Waits for the first products, so that the opening's request is answered before the server
    // goes.
    await expect(app.page.locator('.product-list .product-cell').first()).toBeVisible();

    await devServer.stop();
    try {
      const before = app.console.length;
      await app.page.locator('.dog-strip .dog-cell').nth(2).tap();
      await app.waitForLine(`Sending to server ${threeDogs[2]?.codeName}`, before);
      const notice = app.page.getByText('The products could not be loaded. Check your connection and try again.');
      await expect(notice).toBeVisible();
      await expectCentredAcross(app.page.locator('.products-notice'));
      await expect(app.page.locator('.dog-strip .dog-cell')).toHaveCount(3);
      await expect(app.page.locator('.dog-strip .dog-cell').nth(2)).toHaveAttribute('data-selected', 'true');
      await expect(app.page.locator('.category-button')).toHaveCount(0);
      await expect(app.page.locator('.content-band [role=progressbar]')).toHaveCount(0);

      // Still down: trying again fails the same way.
      const again = app.console.length;
      // The position noted just before keeps the log lines of the first failed attempt from
      // satisfying the waits for this one.
      await app.page.getByRole('button', { name: 'Try again' }).tap();
      await app.waitForLine('Updateing', again);
      await app.waitForLine(`Sending to server ${threeDogs[2]?.codeName}`, again);
      await expect(notice).toBeVisible();
    } finally {
      // Stands in a finally block so the server comes back even if a check above fails.
      await devServer.start();
    }

    const answer = app.page.waitForResponse((r) => r.url().endsWith(`/${PRODUCTS_PATH}`));
    await app.page.getByRole('button', { name: 'Try again' }).tap();
    // The third dog was chosen while the server was down, so the retry has to carry that dog's
    // breed, not the one that loaded last.
    expect(new URLSearchParams((await answer).request().postData() ?? '').get(BREED_NAME_FIELD)).toBe(threeDogs[2]?.codeName);
    await expect(app.page.locator('.product-list .product-cell').first()).toBeVisible();
    await expect(app.page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expect(app.page.locator('.dog-strip .dog-cell').nth(2)).toHaveAttribute('data-selected', 'true');
  });
});
