/*
 * Drives the bar with the name and the picture through a browser page. Where a test needs a name
 * or picture, it seeds the app's files before opening it, and the assertions then read the
 * rendered markup. The last tests leave for the profile page from two different tabs and go back,
 * to see that the tab is restored together with its bar.
 */
import { dogFiles, userFile } from './support/dogs';
import { expect, test } from './support/fixtures';

const bar = '.greeting-bar';

test.describe('the greeting bar', () => {
  test('shows the stored name after a busy indicator, and the picture', async ({ app }) => {
    await app.seed({ '/documents/user.txt': userFile('Sam  Lee') });
    // Recording is set up before the app opens, because the busy indicator may be gone by the time
    // an ordinary assertion looks for it.
    const states = await app.recordStates({ name: `${bar} .greeting-name`, busy: `${bar} > div:first-child [role=progressbar]` });
    await app.open();
    // The name exactly as stored, its two spaces kept.
    await expect(app.page.locator(`${bar} .greeting-name`)).toHaveText('Sam  Lee', { useInnerText: true });
    expect(await states.shown()).toEqual(['busy', 'name']);
    await expect(app.page.locator(bar).getByRole('img', { name: 'Your picture' })).toHaveAttribute('src', /defaultProfilePic\.jpg$/);
  });

  test('shows nothing on the left for an empty or missing name, and still the picture', async ({ app }) => {
    await app.seed({ '/documents/user.txt': userFile('') });
    await app.open();
    await expect(app.page.locator(bar).getByRole('img', { name: 'Your picture' })).toBeVisible();
    // The picture is already visible here, so a missing indicator and an empty left side are not
    // just a page that has yet to draw.
    await expect(app.page.locator(`${bar} [role=progressbar]`)).toHaveCount(0);
    await expect(app.page.locator(`${bar} > div:first-child`)).toBeEmpty();
  });

  test('shows a stored profile picture framed in blue', async ({ app }) => {
    const png = [
      ...Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwAFgwJ/lD2oWQAAAABJRU5ErkJggg==', 'base64'),
    ];
    await app.seed({ '/documents/profilePicture.jpg': png });
    await app.open();
    const picture = app.page.locator(bar).getByRole('img', { name: 'Your picture' });
    // A blob address shows that the stored bytes were used, where the default picture would end in
    // defaultProfilePic.jpg.
    await expect(picture).toHaveAttribute('src', /^blob:/);
    expect(await picture.evaluate((p) => [p.getBoundingClientRect().width, getComputedStyle(p).borderColor])).toEqual([
      44,
      'rgb(51, 152, 244)',
    ]);
  });

  for (const [tab, item] of [
    [0, 'Products'],
    [2, 'Places'],
  ] as const) {
    test(`its picture opens the profile page, and back returns to tab ${tab}`, async ({ app }) => {
      await app.seed(dogFiles([{ name: 'Ada', breedCode: 9 }], 'Sam'));
      await app.open();
      await app.page.getByRole('tab', { name: item }).tap();
      await expect(app.page.locator(`[data-tab="${tab}"] ${bar}`)).toBeVisible();
      await app.page.locator(bar).getByRole('button', { name: 'Profile' }).tap();
      await expect(app.page.locator('.page-enter')).toBeVisible();
      await expect(app.page.locator(`[data-tab="${tab}"]`)).toBeHidden();
      await app.page.goBack();
      await expect(app.page.locator('.page-enter')).toHaveCount(0);
      await expect(app.page.locator(`[data-tab="${tab}"] ${bar} .greeting-name`)).toHaveText('Sam');
    });
  }
});
