/*
 * Checks in which browsers the first screen offers the home-screen hint. It is expected in iPhone
 * Safari until it is dismissed, and not in an installed app, iPhone Chrome or Android Chrome.
 * Before checking that the hint is absent on a fresh load, the tests wait for the "Open camera"
 * button, because a count of 0 would also pass on a page that has not drawn yet.
 */
import { expect, test } from './support/fixtures';

const HINT = /add Tovrin to your home screen/;
/**
 * Both texts contain Safari; CriOS in place of Version is what sets Chrome apart.
 */
const agents = {
  'iPhone Safari':
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  'iPhone Chrome':
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1',
};

test.describe('in iPhone Safari outside the home screen', () => {
  test.use({ userAgent: agents['iPhone Safari'] });

  test('the first screen hints at adding Tovrin to the home screen until "Got it" puts it away for good', async ({ app }) => {
    await app.open();
    const hint = app.page.getByRole('status').filter({ hasText: HINT });
    await expect(hint).toBeVisible();
    await hint.getByRole('button', { name: 'Got it' }).tap();
    await expect(hint).toHaveCount(0);
    await app.page.reload();
    await expect(app.page.getByRole('button', { name: 'Open camera' })).toBeVisible();
    await expect(app.page.getByText(HINT)).toHaveCount(0);
  });

  test('an installed app gets no hint', async ({ app }) => {
    // Set before any page script runs, so the app already finds it when it starts.
    await app.page.addInitScript(() => Object.defineProperty(navigator, 'standalone', { value: true }));
    await app.open();
    await expect(app.page.getByRole('button', { name: 'Open camera' })).toBeVisible();
    await expect(app.page.getByText(HINT)).toHaveCount(0);
  });
});

for (const [name, userAgent] of [
  ['iPhone Chrome', agents['iPhone Chrome']],
  ['Android Chrome', undefined],
] as const) {
  test.describe(`in ${name}`, () => {
    // Android Chrome has no text of its own here and keeps the configured user agent.
    if (userAgent) test.use({ userAgent });
    test('the first screen has no home-screen hint', async ({ app }) => {
      await app.open();
      await expect(app.page.getByRole('button', { name: 'Open camera' })).toBeVisible();
      await expect(app.page.getByText(HINT)).toHaveCount(0);
    });
  });
}
