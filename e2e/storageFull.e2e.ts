import { expect, test } from './support/fixtures';
import { openProfile } from './support/profile';
import { userFile } from './support/dogs';

test('a save that finds the storage full keeps the old file, writes its line and says so on screen', async ({ app }) => {
  await app.seed({ '/documents/user.txt': userFile('Old name', 'Old bio') });
  await openProfile(app);
  // The origin's quota set below what it already holds: every write is refused as the browser refuses it on a full phone.
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin, quotaSize: 1 });

  await app.page.getByRole('button', { name: 'editIcon' }).tap();
  const dialog = app.page.getByRole('dialog', { name: 'Edit Profile' });
  await dialog.getByRole('textbox', { name: 'name' }).tap();
  await dialog.getByRole('textbox', { name: 'name' }).pressSequentially('Ann');
  const before = app.console.length;
  await dialog.getByRole('button', { name: 'Save User' }).tap();

  await expect(app.page.getByRole('alert')).toHaveText(
    "Your phone's storage is full, so this wasn't saved. Free some space and try again.",
  );
  await app.waitForLine(/QuotaExceededError/, before);
  expect(await app.readFile('/documents/user.txt')).toBe(userFile('Old name', 'Old bio'));
  // The notice goes by itself, and the page is still in use.
  await expect(app.page.getByRole('alert')).toHaveCount(0, { timeout: 8000 });
  await expect(app.page.getByTestId('profile')).toBeVisible();
});
