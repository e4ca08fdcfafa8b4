/*
 * Cuts the origin's storage quota to one byte in a running app and checks that each refused write
 * shows the same notice and leaves the stored files as they were. The quota is lowered through a
 * DevTools session only once the needed files are seeded and the page is open, because seeding
 * writes to the same origin and would be refused too. After the tap, the tests read the notice
 * from the screen and the files straight from the browser's private storage.
 */
import { dogFiles, userFile } from './support/dogs';
import { expect, test, type AppPage } from './support/fixtures';
import { arrived, discPicture, openProfile, pickInGallery } from './support/profile';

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
  // Taken before the tap, so that the wait below accepts only a quota error logged by this save
  // and not an older line.
  const before = app.console.length;
  await dialog.getByRole('button', { name: 'Save User' }).tap();

  await expect(app.page.getByRole('alert')).toHaveText(
    "Your phone's storage is full, so this wasn't saved. Free some space and try again.",
  );
  await app.waitForLine(/QuotaExceededError/, before);
  // `readFile` gives null for a file it cannot read, so this fails if the old file was removed as
  // well as if it was changed.
  expect(await app.readFile('/documents/user.txt')).toBe(userFile('Old name', 'Old bio'));
  // The notice goes by itself, and the page is still in use.
  await expect(app.page.getByRole('alert')).toHaveCount(0, { timeout: 8000 });
  await expect(app.page.getByTestId('profile')).toBeVisible();
});

test.describe('with the storage full', () => {
  // Call it after `seed` and after the screen under test is open: from here on the origin's writes
  // are refused.
  const fill = async (app: AppPage) => {
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin, quotaSize: 1 });
  };
  const notice = "Your phone's storage is full, so this wasn't saved. Free some space and try again.";

  test('"Delete A" keeps A, B and C in the files and on screen, and says so', async ({ app }) => {
    const dogs = [
      { name: 'A', breedCode: 9 },
      { name: 'B', breedCode: 49 },
      { name: 'C', breedCode: 101 },
    ];
    // `dogFiles` numbers by position, so A is dog0.txt, B dog1.txt and C dog2.txt.
    await app.seed(dogFiles(dogs));
    await openProfile(app);
    await fill(app);
    await app.page.getByRole('button', { name: 'trashIcon' }).tap();
    await app.page.getByRole('button', { name: 'Delete A' }).tap();
    await expect(app.page.getByRole('alert')).toHaveText(notice);
    // An array here checks count and order too, so A has to stand first again, not merely
    // somewhere in the list.
    await expect(app.page.locator('.profile-dog-name')).toHaveText(['A', 'B', 'C']);
    for (const [path, text] of Object.entries(dogFiles(dogs))) expect(await app.readFile(path)).toBe(text);
    // Three dogs fill numbers 0 to 2, so a dog3.txt would be a stray copy.
    expect(await app.fileExists('/documents/dog3.txt')).toBe(false);
  });

  test('picking a picture for a dog says so as a save does, and the dialog keeps its picture', async ({ app }) => {
    await openProfile(app);
    await app.page.getByRole('button', { name: 'AddButton' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Add dog' });
    await arrived(app.page);
    await fill(app);
    const before = app.console.length;
    await pickInGallery(app.page, dialog.getByRole('button', { name: "Choose the dog's picture" }), discPicture([20, 90, 160]));
    await expect(app.page.getByRole('alert')).toHaveText(notice);
    await app.waitForLine(/QuotaExceededError/, before);
    // A picked picture shown from a blob: address would not end in this file name.
    await expect(dialog.getByRole('img', { name: "The dog's picture" })).toHaveAttribute('src', /dogDefaultProfile\.jpg$/);
  });

  test('picking the profile picture says so as a save does', async ({ app }) => {
    await openProfile(app);
    await fill(app);
    await pickInGallery(app.page, app.page.getByRole('button', { name: 'Change your picture' }), discPicture([160, 90, 20]));
    await expect(app.page.getByRole('alert')).toHaveText(notice);
    // An empty file reads as '' and counts as existing, so this also rules out one left behind by
    // the refused write.
    expect(await app.fileExists('/documents/profilePicture.jpg')).toBe(false);
  });
});
