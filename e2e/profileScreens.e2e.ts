/*
 * Opens the profile page at two phone sizes and saves screenshots of its main states: without
 * dogs, with one and three dogs, in delete mode, and with its dialogs and date pickers open. No
 * picture is compared with a stored one; what can fail a test are the waits and expectations
 * around the shots. Those also make sure that a state has settled before it is photographed. The
 * dog states build on one another within one test, so their order matters.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { arrived, dogText, discPicture, openProfile, touchDrag, withoutDateInputs } from './support/profile';

// Pictures of the profile at two phone sizes, written to test-results/profile-screens to be looked at.
const folder = join(import.meta.dirname, '..', 'test-results', 'profile-screens');

/**
 * Spread into a plain array because the seeded files are typed as text or arrays of numbers. The
 * colour goes round by n % 3: 0, 1 and 2 differ, and 3 would get the first again.
 */
const picture = (n: number) => [
  ...discPicture(
    [
      [214, 140, 80],
      [90, 120, 200],
      [120, 170, 90],
    ][n % 3] as [number, number, number],
    96,
  ),
];

// Runs while the tests are being collected, so both sizes get their own set of tests under their
// own title.
for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test.describe(`the profile at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    // The size is part of the file name, as in 412x915-no-dogs.png, so the two runs don't
    // overwrite each other's pictures.
    const shot = (name: string) => join(folder, `${viewport.width}x${viewport.height}-${name}.png`);
    // With recursive, missing parents are created and an existing folder is no error, which
    // matters because this hook runs for both sizes.
    test.beforeAll(() => mkdirSync(folder, { recursive: true }));

    test('with no dogs, one dog, three dogs and in delete mode', async ({ app }) => {
      await app.seed({ '/documents/user.txt': JSON.stringify({ name: 'Ann Baker', bio: 'Two dogs and a garden' }) });
      await openProfile(app);
      await expect(app.page.locator('.profile-name')).toHaveText('Ann Baker');
      await app.page.screenshot({ path: shot('no-dogs') });

      const dogs = ['Rex', 'Bella', 'Cooper'];
      const files: Record<string, string | number[]> = {};
      // Pictures are numbered from 1 and texts from 0: Bella, at i = 1, is dog1.txt and points to
      // profileDog2.jpg.
      for (const [i, name] of dogs.entries()) {
        files[`/documents/profileDog${i + 1}.jpg`] = picture(i);
        files[`/documents/dog${i}.txt`] = dogText(
          name,
          i,
          `/documents/profileDog${i + 1}.jpg`,
          [9, 49, 104][i],
          ['2019-03-02T00:00:00.000', '2024-01-05T00:00:00.000', '2021-07-30T00:00:00.000'][i],
        );
      }
      // Just the first dog for now, its text together with the picture that the text names.
      await app.seed({
        '/documents/dog0.txt': files['/documents/dog0.txt'] as string,
        '/documents/profileDog1.jpg': files['/documents/profileDog1.jpg'] as number[],
      });
      await openProfile(app, { reload: true });
      // The picture comes first: a check for no progress bar could pass before loading has even
      // begun.
      await expect(app.page.locator('.profile-dog img[src^="blob:"]')).toHaveCount(1);
      await expect(app.page.getByRole('progressbar')).toHaveCount(0);
      await app.page.screenshot({ path: shot('one-dog') });

      // Writes the first dog's two files again with the same content and adds the other two dogs.
      await app.seed(files);
      await openProfile(app, { reload: true });
      await expect(app.page.locator('.profile-dog img[src^="blob:"]')).toHaveCount(3);
      await expect(app.page.getByRole('progressbar')).toHaveCount(0);
      await app.page.screenshot({ path: shot('three-dogs') });

      await app.page.getByRole('button', { name: 'trashIcon' }).tap();
      // One delete button per dog shows that delete mode is on before the picture is taken.
      await expect(app.page.getByRole('button', { name: /^Delete / })).toHaveCount(3);
      await expect(app.page.getByRole('progressbar')).toHaveCount(0);
      await app.page.screenshot({ path: shot('delete-mode') });
    });

    test('the user dialog and the dog dialog with the wheel and the date picker', async ({ app }) => {
      await openProfile(app);
      await app.page.getByRole('button', { name: 'editIcon' }).tap();
      await app.page.getByRole('textbox', { name: 'name' }).fill('Ann');
      await arrived(app.page);
      await app.page.screenshot({ path: shot('user-dialog') });
      // Back has to close the user dialog here, since the next step taps a button of the page
      // behind it.
      await app.page.goBack();

      await app.page.getByRole('button', { name: 'AddButton' }).tap();
      await expect(app.page.getByRole('dialog', { name: 'Add dog' })).toBeVisible();
      await arrived(app.page);
      await app.page.screenshot({ path: shot('dog-dialog') });
      await app.page.getByRole('button', { name: 'Select diffrent breed' }).tap();
      const wheel = app.page.getByRole('listbox', { name: 'Breeds' });
      await arrived(app.page);
      const box = await wheel.boundingBox();
      if (!box) throw new Error('no wheel');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // The finger moves 100 px up, from 40 below the wheel's middle to 60 above it. The breed
      // expected next depends on that distance, so changing either number can land on another
      // name.
      await touchDrag(app.page, { x, y: y + 40 }, { x, y: y - 60 }, { steps: 10, stepDelay: 16, rest: 150 });
      await expect(app.page.getByTestId('breed')).toHaveText('American staffordshire terrier');
      await app.page.screenshot({ path: shot('breed-wheel') });
      await app.page.getByRole('button', { name: 'Done' }).tap();

      await app.page.getByRole('button', { name: 'Select birthdate' }).tap();
      await expect(app.page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
      await arrived(app.page);
      // The browser's own calendar is a window of its own, which no page screenshot holds (and
      // which keeps some builds from taking one): the dialog around it is what is shown.
      await app.page.keyboard.press('Escape');
      // Escape may close the browser's calendar but must not take the app's dialog with it.
      await expect(app.page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
      await app.page.screenshot({ path: shot('date-picker') });
    });

    test('the date wheels of a browser without a date picker', async ({ app }) => {
      // An init script takes effect when a document loads, so it has to be added before the
      // profile is opened.
      await app.page.addInitScript(withoutDateInputs);
      await openProfile(app);
      await app.page.getByRole('button', { name: 'AddButton' }).tap();
      await app.page.getByRole('button', { name: 'Select birthdate' }).tap();
      await expect(app.page.getByRole('listbox', { name: 'Year' })).toBeVisible();
      await arrived(app.page);
      await app.page.screenshot({ path: shot('date-wheels') });
    });
  });
}
