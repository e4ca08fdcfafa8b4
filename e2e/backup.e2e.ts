import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { dogFile, threeDogs, userFile } from './support/dogs';
import { expect, test, type AppPage } from './support/fixtures';
import { discPicture, listFolder, openProfile, readBytes } from './support/profile';
import { writeFiles } from './support/storage';

const NOT_A_BACKUP = "This file isn't a whole Tovrin backup, so nothing was changed.";
const NEWER_BACKUP = 'This backup was made by a newer Tovrin. Update the app to restore it; nothing was changed.';

const cards = (page: Page) => page.locator('.profile-dog');
const notice = (page: Page) => page.locator('.backup-notice');

/** A user with a picture and three dogs, each with a picture of its own. */
function fullProfile(): Record<string, string | number[]> {
  const colours: [number, number, number][] = [
    [200, 40, 40],
    [40, 160, 60],
    [40, 60, 200],
  ];
  const files: Record<string, string | number[]> = {
    '/documents/user.txt': userFile('Mara', 'Walks by the river'),
    '/documents/profilePicture.jpg': [...discPicture([230, 160, 20], 80)],
  };
  threeDogs.forEach((dog, i) => {
    const picture = `/documents/profileDog${101 + i}.jpg`;
    files[`/documents/dog${i}.txt`] = dogFile(dog.name, dog.breedCode, i, picture);
    files[picture] = [...discPicture(colours[i] as [number, number, number], 48 + 8 * i)];
  });
  return files;
}

/** Every file in the documents folder with its bytes. */
async function storedFiles(page: Page): Promise<Record<string, number[] | null>> {
  const names = await listFolder(page, '/documents');
  return Object.fromEntries(await Promise.all(names.map(async (name) => [name, await readBytes(page, `/documents/${name}`)] as const)));
}

/** Empties the app's storage and opens the profile page again on what `seed` holds. */
async function replaceStorage(app: AppPage, seed: Record<string, string | number[]>): Promise<void> {
  await app.page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry('documents', { recursive: true }));
  await writeFiles(app.page, seed);
  await openProfile(app, { reload: true });
}

/** Taps "Save a backup" and gives the downloaded file. */
async function saveBackup(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save a backup' }).tap();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

/** Taps "Restore from backup" and picks `bytes` in the file chooser. */
async function pickBackup(page: Page, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from backup' }).tap();
  await (await chooser).setFiles({ name: 'tovrin-backup.json', mimeType: 'application/json', buffer: bytes });
}

test.describe('backups', () => {
  test('a backup of three dogs with pictures restores them byte for byte into an empty profile', async ({ app }) => {
    await app.seed(fullProfile());
    await openProfile(app);
    await expect(cards(app.page)).toHaveCount(3);
    const before = await storedFiles(app.page);
    expect(Object.keys(before).sort()).toEqual(
      Object.keys(fullProfile())
        .map((path) => path.slice('/documents/'.length))
        .sort(),
    );

    const backup = await saveBackup(app.page);
    expect(backup.name).toMatch(/^tovrin-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(JSON.parse(backup.bytes.toString('utf8'))).toMatchObject({ format: 'tovrin-backup', version: 1 });
    await expect(notice(app.page)).toHaveText('Backup saved with 3 dogs.');

    await replaceStorage(app, {});
    await expect(cards(app.page)).toHaveCount(0);
    await expect(app.page.locator('.profile-name')).toHaveText('Add a name');

    await pickBackup(app.page, backup.bytes);
    const dialog = app.page.getByRole('dialog', { name: 'Restore from backup' });
    await expect(dialog).toContainText('3 dogs');
    await dialog.getByRole('button', { name: 'Restore' }).tap();
    await expect(notice(app.page)).toHaveText('Restored 3 dogs from the backup.');
    // Shown at once, without a reload.
    await expect(cards(app.page)).toHaveCount(3);
    await expect(app.page.locator('.profile-name')).toHaveText('Mara');
    await expect(app.page.getByTestId('profile').getByRole('img', { name: 'Your picture' })).toHaveAttribute('src', /^blob:/);
    expect(await storedFiles(app.page)).toEqual(before);
  });

  test('a backup that is cut, changed or too new is refused and the stored data stays as it was', async ({ app }) => {
    await app.seed(fullProfile());
    await openProfile(app);
    await expect(cards(app.page)).toHaveCount(3);
    const { bytes } = await saveBackup(app.page);
    const text = bytes.toString('utf8');

    const other = { '/documents/user.txt': userFile('Other'), '/documents/dog0.txt': dogFile('Zed', 12, 0) };
    await replaceStorage(app, other);
    await expect(cards(app.page)).toHaveCount(1);
    const before = await storedFiles(app.page);

    // A base64 character inside the second dog's picture, well past the envelope's start.
    const inPicture = text.indexOf('"bytes":"', text.indexOf('profileDog102.jpg')) + 40;
    const changed = text.slice(0, inPicture) + (text[inPicture] === 'A' ? 'B' : 'A') + text.slice(inPicture + 1);
    const cases: [string, Buffer, string][] = [
      ['cut in half', bytes.subarray(0, Math.floor(bytes.length / 2)), NOT_A_BACKUP],
      ['one picture byte changed', Buffer.from(changed), NOT_A_BACKUP],
      ['not a backup at all', Buffer.from('{"name":"Zed"}'), NOT_A_BACKUP],
      ['of a newer version', Buffer.from(text.replace('"version":1', '"version":2')), NEWER_BACKUP],
    ];
    for (const [what, file, said] of cases) {
      await test.step(what, async () => {
        await pickBackup(app.page, file);
        await expect(notice(app.page)).toHaveText(said);
        await expect(app.page.getByRole('dialog')).toHaveCount(0);
        expect(await storedFiles(app.page)).toEqual(before);
        await expect(cards(app.page)).toHaveCount(1);
      });
    }
  });

  test('where the browser can share files, the backup goes to the share sheet and is not downloaded', async ({ app }) => {
    await app.page.addInitScript(() => {
      const shared: { name: string; type: string; text: string }[] = [];
      Object.assign(window, { shared });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files ?? []).length === 1,
        share: async (data: ShareData) => {
          for (const file of data.files ?? []) shared.push({ name: file.name, type: file.type, text: await file.text() });
        },
      });
    });
    await app.seed(fullProfile());
    await openProfile(app);
    await expect(cards(app.page)).toHaveCount(3);
    let downloads = 0;
    app.page.on('download', () => (downloads += 1));
    await app.page.getByRole('button', { name: 'Save a backup' }).tap();
    await expect(notice(app.page)).toHaveText('Backup saved with 3 dogs.');
    const shared = await app.page.evaluate(() => (window as unknown as { shared: { name: string; type: string; text: string }[] }).shared);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ name: expect.stringMatching(/^tovrin-backup-.*\.json$/), type: 'application/json' });
    expect(JSON.parse((shared[0] as { text: string }).text)).toMatchObject({
      format: 'tovrin-backup',
      version: 1,
      content: { dogs: { length: 3 } },
    });
    expect(downloads).toBe(0);
  });

  test('a restore the person cancels changes nothing', async ({ app }) => {
    await app.seed(fullProfile());
    await openProfile(app);
    const { bytes } = await saveBackup(app.page);
    await replaceStorage(app, { '/documents/dog0.txt': dogFile('Zed', 12, 0) });
    const before = await storedFiles(app.page);
    await pickBackup(app.page, bytes);
    await app.page.getByRole('dialog', { name: 'Restore from backup' }).getByRole('button', { name: 'Cancel' }).tap();
    await expect(app.page.getByRole('dialog')).toHaveCount(0);
    expect(await storedFiles(app.page)).toEqual(before);
    await expect(cards(app.page)).toHaveCount(1);
  });
});
