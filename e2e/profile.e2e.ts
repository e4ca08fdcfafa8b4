/*
 * Exercises the profile page from the user's side: the user's name, bio and picture, the table of
 * dogs, the dialog that adds one with its breed and date pickers, and deletion. Tests place files
 * under the documents folder, act through taps and drags, and then check three things against each
 * other: what the page shows, what the files hold and which lines the app logged. Log checks
 * depend on a position taken just before the action, once the lines of the opening have been
 * written. Drags work in screen coordinates, so the wheels are measured only after they have come
 * to their place.
 */
import { BREED_CODES_BY_USER_NAME, BREED_USER_NAMES } from '@tovrin/contract';
import type { Page } from '@playwright/test';
import { userFile } from './support/dogs';
import { expect, test, type AppPage } from './support/fixtures';
import {
  arrived,
  discPicture,
  dogText,
  listFolder,
  openProfile,
  pickInGallery,
  readBytes,
  restingWheel,
  touchDrag,
  withoutDateInputs,
} from './support/profile';

/** The breed wheel's rows, top to bottom. */
const WHEEL_NAMES = BREED_CODES_BY_USER_NAME.map((code) => BREED_USER_NAMES[code] as string);

/** The lines the profile page itself writes, in the order written. */
const PAGE_LINES = new Set([
  'Generating user',
  'Reloading scene',
  'Reloading',
  'Should reload everything',
  'Adding evrything to the linked list',
  'Reseting the state',
  'Reloading from dialog',
  'Toggling delete',
  'Updating image now',
  'Realoding from exit button',
]);
/**
 * Keeps only the page's own lines from a given position on, so that lines written by other parts
 * of the app do not disturb comparisons of order.
 */
const pageLines = (lines: string[], from = 0) => lines.slice(from).filter((l) => PAGE_LINES.has(l));

/**
 * Compared character by character with a logged line, so the indentation and the blank before the
 * line break count.
 */
const EMPTY_USER = '    {\n      "name": "",\n      "bio": "" \n    }';
const userText = userFile;

const userPicture = (page: Page) => page.getByTestId('profile').getByRole('img', { name: 'Your picture' });
const cards = (page: Page) => page.locator('.profile-dog');
/**
 * Each dog's button bears the dog's name, as in "Delete Ada". The switch for the delete mode is
 * called "trashIcon" and is not counted here.
 */
const deleteButtons = (page: Page) => page.getByRole('button', { name: /^Delete / });

/** Waits until the page has drawn what its opening loads bring. */
async function settled(app: AppPage): Promise<void> {
  // Tests that compare log lines call this before they note their position, so that the opening's
  // lines do not fall into the part they look at.
  await app.waitForLine('Adding evrything to the linked list');
  await expect(app.page.getByRole('progressbar')).toHaveCount(0);
}

test.describe('the profile page', () => {
  test('with no user file shows "Add a name", an empty bio and the default picture, after "Generating user"', async ({ app }) => {
    await openProfile(app);
    await settled(app);
    await expect(app.page.locator('.profile-name')).toHaveText('Add a name');
    await expect(app.page.locator('.profile-bio')).toHaveText('');
    await expect(userPicture(app.page)).toHaveAttribute('src', /assets\/images\/defaultProfilePic\.jpg$/);
    await expect(cards(app.page)).toHaveCount(0);
    const opened = app.console.indexOf('Generating user');
    // A missing line gives -1, which would let the comparison below pass for the wrong reason, so
    // its presence is checked first.
    expect(opened).toBeGreaterThanOrEqual(0);
    expect(app.console.indexOf('Reloading scene')).toBeGreaterThan(opened);
    // The picture's load runs beside the user's and the dogs' reads: its line may stand anywhere among theirs.
    const lines = pageLines(app.console);
    // The picture's line is counted here and left out of the ordered comparison below, because its
    // place among the others is not fixed.
    expect(lines.filter((line) => line === 'Updating image now')).toHaveLength(1);
    expect(lines.filter((line) => line !== 'Updating image now')).toEqual([
      'Generating user',
      'Reloading scene',
      'Reloading',
      'Reloading scene',
      'Should reload everything',
      'Reloading scene',
      'Adding evrything to the linked list',
      'Should reload everything',
    ]);
    // The user's text form follows the redraw that shows the user.
    expect(app.console[app.console.indexOf('Reloading') + 1]).toBe(EMPTY_USER);
  });

  test('opens from the greeting bar of the first screen too, with the shared dogs', async ({ app }) => {
    await app.seed({ '/documents/dog0.txt': dogText('Ada', 0) });
    await app.open();
    await app.page.locator('.greeting-bar').getByRole('button', { name: 'Profile' }).tap();
    await expect(app.page.getByTestId('profile')).toBeVisible();
    await expect(cards(app.page).locator('.profile-dog-name')).toHaveText(['Ada']);
    await app.page.getByRole('button', { name: 'backArrow' }).tap();
    await expect(app.page.locator('[data-tab="0"] .greeting-bar')).toBeVisible();
  });

  test('a stored user shows name and bio; back closes the page and the system back too', async ({ app }) => {
    await app.seed({ '/documents/user.txt': userText('Ann', 'Walks at dawn') });
    await openProfile(app);
    await expect(app.page.locator('.profile-name')).toHaveText('Ann');
    await expect(app.page.locator('.profile-bio')).toHaveText('Walks at dawn');
    await app.page.getByRole('button', { name: 'backArrow' }).tap();
    await expect(app.page.getByTestId('profile')).toHaveCount(0);
    await expect(app.page.getByRole('button', { name: 'Profile' })).toBeVisible();
    await app.page.getByRole('button', { name: 'Profile' }).tap();
    await expect(app.page.getByTestId('profile')).toBeVisible();
    await app.page.goBack();
    await expect(app.page.getByTestId('profile')).toHaveCount(0);
  });

  test('the user dialog saves what was typed, refuses a 21st character, and the page shows it', async ({ app }) => {
    await app.seed({ '/documents/user.txt': userText('Old name', 'Old bio') });
    await openProfile(app);
    await settled(app);
    let before = app.console.length;
    await app.page.getByRole('button', { name: 'editIcon' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Edit Profile' });
    await expect(dialog).toBeVisible();
    // Opening the dialog redraws the page once and loads nothing again, so exactly one line is
    // expected.
    expect(pageLines(app.console, before)).toEqual(['Reloading scene']);
    // The fields start from what is stored; with no stored picture, the default one shows.
    const name = dialog.getByRole('textbox', { name: 'name' });
    const bio = dialog.getByRole('textbox', { name: 'bio' });
    await expect(name).toHaveValue('Old name');
    await expect(bio).toHaveValue('Old bio');
    await expect(dialog.getByRole('img', { name: 'The picture on display' })).toHaveAttribute('src', /defaultProfilePic\.jpg$/);

    await name.fill('');
    await name.tap();
    // Typed key by key, since the length limit has to act on each character as it comes; filling
    // would set the whole value at once.
    await name.pressSequentially('Ann');
    await bio.fill('');
    await bio.tap();
    // The letters a to t make up the twenty that are allowed; U, V and W are refused.
    await bio.pressSequentially('abcdefghijklmnopqrstUVW');
    await expect(bio).toHaveValue('abcdefghijklmnopqrst');
    await bio.press('Backspace');
    await bio.press('Backspace');
    // An emoji of two UTF-16 units counts as one character; the 21st is refused whole.
    await bio.pressSequentially('🐕🐕🐕');
    // Two deletions leave 18 characters, and two dogs bring them to 20, so the third is refused.
    // Counted in UTF-16 units the text is 22 long, which a limit on units would not have let
    // through.
    await expect(bio).toHaveValue('abcdefghijklmnopqr🐕🐕');
    before = app.console.length;
    await dialog.getByRole('button', { name: 'Save User' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(app.page.locator('.profile-name')).toHaveText('Ann');
    await expect(app.page.locator('.profile-bio')).toHaveText('abcdefghijklmnopqr🐕🐕');
    // Only the first two lines are fixed here: the dialog closes with a redraw, then the user is
    // read again. What follows is left open.
    expect(pageLines(app.console, before).slice(0, 2)).toEqual(['Reloading scene', 'Generating user']);
    expect(await app.readFile('/documents/user.txt')).toBe(userText('Ann', 'abcdefghijklmnopqr🐕🐕'));

    // A bio cleared is stored empty; both cleared: "Add a name".
    for (const typed of ['Bo', '']) {
      await app.page.getByRole('button', { name: 'editIcon' }).tap();
      // The locator is looked up anew at each use, so the same variable serves for every dialog
      // opened in this loop.
      await dialog.getByRole('textbox', { name: 'name' }).fill(typed);
      await dialog.getByRole('textbox', { name: 'bio' }).fill('');
      await dialog.getByRole('button', { name: 'Save User' }).tap();
      await expect(app.page.locator('.profile-name')).toHaveText(typed || 'Add a name');
      await expect(app.page.locator('.profile-bio')).toHaveText('');
      expect(await app.readFile('/documents/user.txt')).toBe(userText(typed, ''));
    }
  });

  test('a dialog closed by a tap outside or the system back saves nothing and does not reload', async ({ app }) => {
    await app.seed({ '/documents/user.txt': userText('Ann', 'Bio') });
    await openProfile(app);
    await settled(app);
    for (const close of ['outside', 'back'] as const) {
      await app.page.getByRole('button', { name: 'editIcon' }).tap();
      const dialog = app.page.getByRole('dialog', { name: 'Edit Profile' });
      await dialog.getByRole('textbox', { name: 'name' }).fill('Someone else');
      const before = app.console.length;
      // The tap goes near the dimmed area's corner, because a tap without a position aims at the
      // middle of the element, where the dialog may lie over it.
      if (close === 'outside') await app.page.getByTestId('dialog-dim').tap({ position: { x: 20, y: 20 } });
      else await app.page.goBack();
      await expect(dialog).toHaveCount(0);
      // Going back with the dialog open must close the dialog alone and leave the profile page
      // standing.
      await expect(app.page.getByTestId('profile')).toBeVisible();
      expect(app.console.slice(before)).not.toContain('Generating user');
      // The name typed into the dialog must be lost: the file still holds the stored user,
      // character for character.
      expect(await app.readFile('/documents/user.txt')).toBe(userText('Ann', 'Bio'));
    }
  });

  test('the profile picture comes from the gallery; a cancelled gallery changes nothing', async ({ app }) => {
    await openProfile(app);
    await settled(app);
    let before = app.console.length;
    await pickInGallery(app.page, app.page.getByRole('button', { name: 'Change your picture' }), null);
    await app.waitForLine('Exception: File was null', before);
    // The full log is compared here, not only the page's own lines: after a cancelled choice
    // nothing else may be written.
    expect(app.console.slice(before)).toEqual(['Pressed camera roll', 'Exception: File was null']);
    await expect(userPicture(app.page)).toHaveAttribute('src', /defaultProfilePic\.jpg$/);

    const picture = discPicture([200, 60, 60]);
    before = app.console.length;
    await pickInGallery(app.page, app.page.getByRole('button', { name: 'Change your picture' }), picture);
    await app.waitForLine('Saved data to profilePicture.jpg', before);
    // The bytes must match exactly, so the chosen picture has to be stored without being encoded
    // again.
    expect(await readBytes(app.page, '/documents/profilePicture.jpg')).toEqual([...picture]);
    await expect(userPicture(app.page)).toHaveAttribute('src', /^blob:/);
    // A width of 64 shows that the browser has really decoded the picture; the address alone would
    // not prove that.
    expect(await userPicture(app.page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    expect(app.console.slice(before)).toContain('Updating image now');

    // Opened again, the page shows the stored copy.
    await app.page.goBack();
    await app.page.getByRole('button', { name: 'Profile' }).tap();
    await expect(userPicture(app.page)).toHaveAttribute('src', /^blob:/);
  });

  test('a picture chosen in the user dialog is stored and shown at once, also when the dialog is then dismissed', async ({ app }) => {
    await openProfile(app);
    await settled(app);
    await app.page.getByRole('button', { name: 'editIcon' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Edit Profile' });
    const picture = discPicture([30, 160, 90]);
    const before = app.console.length;
    await pickInGallery(app.page, dialog.getByRole('button', { name: 'Choose a picture' }), picture);
    await expect(dialog.getByRole('img', { name: 'The picture on display' })).toHaveAttribute('src', /^blob:/);
    expect(app.console.slice(before).filter((l) => /^(Should select|Pressed camera roll)/.test(l))).toEqual([
      'Should select profile picture for the user',
      'Pressed camera roll',
    ]);
    await app.waitForLine('Saved data to profilePicture.jpg', before);
    // The dialog is left without saving. The picture was stored when it was chosen, so it stays,
    // while the user file is not created.
    await app.page.getByTestId('dialog-dim').tap({ position: { x: 20, y: 20 } });
    await expect(dialog).toHaveCount(0);
    expect(await readBytes(app.page, '/documents/profilePicture.jpg')).toEqual([...picture]);
    // The page under the dialog shows it at once.
    await expect(userPicture(app.page)).toHaveAttribute('src', /^blob:/);
    expect(await app.readFile('/documents/user.txt')).toBeNull();
  });

  test('a pick that completes after the page was popped leaves the page alone', async ({ app }) => {
    await openProfile(app);
    await settled(app);
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByRole('button', { name: 'Change your picture' }).tap();
    // Holding the file chooser open lets the test leave the page first and hand over the file
    // afterwards.
    const pending = await chooser;
    await app.page.getByRole('button', { name: 'backArrow' }).tap();
    await expect(app.page.getByTestId('profile')).toHaveCount(0);
    const before = app.console.length;
    await pending.setFiles({ name: 'late.png', mimeType: 'image/png', buffer: discPicture([1, 2, 3]) });
    // The picture is still saved after the page has gone. Only the redraw must be left out, which
    // the two checks below look for in the log.
    await app.waitForLine('Saved data to profilePicture.jpg', before);
    expect(app.console.slice(before)).not.toContain('Updating image now');
    expect(app.console.slice(before)).not.toContain('Reloading scene');
  });

  test('the delete mode is off at every opening, and the trash icon switches it', async ({ app }) => {
    await app.seed({ '/documents/dog0.txt': dogText('Ada', 0), '/documents/dog1.txt': dogText('Bo', 1) });
    await openProfile(app);
    await settled(app);
    await expect(cards(app.page)).toHaveCount(2);
    await expect(deleteButtons(app.page)).toHaveCount(0);
    const trash = app.page.getByRole('button', { name: 'trashIcon' });
    const before = app.console.length;
    await trash.tap();
    await expect(deleteButtons(app.page)).toHaveCount(2);
    await trash.tap();
    await expect(deleteButtons(app.page)).toHaveCount(0);
    expect(pageLines(app.console, before)).toEqual(['Toggling delete', 'Toggling delete']);
    // Leaves the page with the delete mode on, so that the missing buttons after reopening show
    // that the mode was reset and not merely never switched.
    await trash.tap();
    await expect(deleteButtons(app.page)).toHaveCount(2);
    await app.page.getByRole('button', { name: 'backArrow' }).tap();
    await app.page.getByRole('button', { name: 'Profile' }).tap();
    await expect(cards(app.page)).toHaveCount(2);
    await expect(deleteButtons(app.page)).toHaveCount(0);
  });
});

/** The centres of the cards, row by row. */
const cardPlaces = (page: Page) =>
  cards(page).evaluateAll((all) =>
    all.map((c) => {
      // The x is the middle of the card and the y its top edge. Both are rounded to whole pixels
      // so that the tests can compare them for equality.
      const r = c.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top) };
    }),
  );

test.describe('the dog table', () => {
  // Dog i is given i as its breed as well, and the check on breed names relies on that by
  // expecting the name with index i.
  const seeded = (n: number) =>
    Object.fromEntries(
      [...Array(n).keys()].map((i) => [`/documents/dog${i}.txt`, dogText(`Dog ${i}`, i, '', i, '2020-05-17T00:00:00.000')]),
    );

  // The numbers are the x positions of the cards' middles, row by row. On a width of 412 the two
  // columns are centred at 103 and 309, and a single dog at 206. With three dogs the last one
  // stays in the left column, beside an empty place.
  for (const { dogs, rows } of [
    { dogs: 1, rows: [[206]] },
    { dogs: 3, rows: [[103, 309], [103]] },
    {
      dogs: 4,
      rows: [
        [103, 309],
        [103, 309],
      ],
    },
  ]) {
    test(`${dogs} dogs: ${rows.map((r) => r.length).join(' + ')} cards in rows, in the list's order`, async ({ app }) => {
      await app.seed(seeded(dogs));
      await openProfile(app);
      await expect(cards(app.page)).toHaveCount(dogs);
      const places = await cardPlaces(app.page);
      expect(places.map((p) => p.x)).toEqual(rows.flat());
      // Cards in the same row share their top edge, so the number of different tops is the number
      // of rows.
      const tops = [...new Set(places.map((p) => p.y))];
      expect(tops).toHaveLength(rows.length);
      await expect(cards(app.page).locator('.profile-dog-name')).toHaveText([...Array(dogs).keys()].map((i) => `Dog ${i}`));
      await expect(cards(app.page).locator('.profile-dog-breed')).toHaveText(
        [...Array(dogs).keys()].map((i) => BREED_USER_NAMES[i] as string),
      );
      // A stored dog without a picture shows the default dog picture.
      await expect(cards(app.page).first().locator('img').first()).toHaveAttribute('src', /dogDefaultProfile\.jpg$/);
      await expect(app.page.locator('.dog-row')).toHaveCount(rows.length);
      if (dogs === 3) await expect(app.page.locator('.dog-place.empty')).toHaveCount(1);
    });
  }

  test('ages are worked out from calendar fields', async ({ app }) => {
    const now = new Date();
    // The birthday is 1 January three years ago. That day has been reached whenever the test runs,
    // so the age is 3 on any date.
    const lastYear = `${now.getFullYear() - 3}-01-01T00:00:00.000`;
    await app.seed({ '/documents/dog0.txt': dogText('Old', 0, '', 9, lastYear) });
    await openProfile(app);
    await expect(cards(app.page).locator('.profile-dog-age')).toHaveText('3 years');
  });
});

test.describe('adding dogs', () => {
  // Goes through the whole dialog with fixed choices for breed and birth date; only the name and
  // the colour of the picture vary. It returns once the dialog has closed, so callers still wait
  // for the card to appear.
  async function addDog(app: AppPage, name: string, colour: [number, number, number]): Promise<void> {
    await app.page.getByRole('button', { name: 'AddButton' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Add dog' });
    await expect(dialog).toBeVisible();
    await arrived(app.page);
    await expect(dialog.getByTestId('breed')).toHaveText(BREED_USER_NAMES[0] as string);
    await expect(dialog.getByRole('img', { name: "The dog's picture" })).toHaveAttribute('src', /dogDefaultProfile\.jpg$/);
    await dialog.getByRole('textbox', { name: 'Name' }).fill(name);

    await dialog.getByRole('button', { name: 'Select diffrent breed' }).tap();
    const wheel = app.page.getByRole('listbox', { name: 'Breeds' });
    await arrived(app.page);
    // Measured only after the popup has arrived, since the drag below uses these screen
    // coordinates and a wheel still moving would be missed.
    const box = await wheel.boundingBox();
    if (!box) throw new Error('no wheel');
    // A slow drag of nine rows that rests before lifting comes to rest on the tenth breed.
    const x = box.x + box.width / 2;
    const y = box.y + box.height - 10;
    // Nine rows of 25 pixels are 225, and the 4 extra are less than half a row, so the wheel
    // settles at 225. The rest of 150 before lifting keeps the drag from turning into a flick.
    await touchDrag(app.page, { x, y }, { x, y: y - 9 * 25 - 4 }, { steps: 24, stepDelay: 12, rest: 150 });
    // Rows count from zero, so index 9 is the tenth breed.
    expect(await restingWheel(wheel)).toEqual({ selected: 9, offset: 225 });
    await expect(dialog.getByTestId('breed')).toHaveText('Beagle');
    await app.page.getByRole('button', { name: 'Done' }).tap();
    await expect(wheel).toHaveCount(0);

    await dialog.getByRole('button', { name: 'Select birthdate' }).tap();
    const picker = app.page.getByRole('dialog', { name: 'Select date' });
    // The field takes the date in year-month-day form, whatever format the dialog then shows it
    // in. The stored value is midnight of that day, without a time zone.
    await picker.getByLabel('Birth date').fill('2021-03-04');
    await picker.getByRole('button', { name: 'OK' }).tap();
    // Shown in the phone's own date format; kept in the dog file's.
    await expect(dialog.getByTestId('birth-date')).toHaveText('Mar 4, 2021');
    await expect(dialog.getByTestId('birth-date')).toHaveAttribute('data-value', '2021-03-04T00:00:00.000');

    const before = app.console.length;
    await pickInGallery(app.page, dialog.getByRole('button', { name: "Choose the dog's picture" }), discPicture(colour));
    await expect(dialog.getByRole('img', { name: "The dog's picture" })).toHaveAttribute('src', /^blob:/);
    // The two blanks in "dog  image" are part of the logged text and have to stay.
    expect(app.console.slice(before).filter((l) => /^(Should select|Pressed camera roll)/.test(l))).toEqual([
      'Should select dog  image',
      'Pressed camera roll',
    ]);
    await dialog.getByRole('button', { name: 'Save dog' }).tap();
    await expect(dialog).toHaveCount(0);
  }

  test('two dogs with name, tenth breed, birth date and picture show side by side and are stored', async ({ app }) => {
    await openProfile(app);
    await settled(app);
    let before = app.console.length;
    await addDog(app, 'Rex', [200, 120, 40]);
    expect(pageLines(app.console, before).slice(0, 2)).toEqual(['Reloading scene', 'Reseting the state']);
    expect(pageLines(app.console, before)).toContain('Reloading from dialog');
    await expect(cards(app.page)).toHaveCount(1);
    // A new position for the second dog, so that the wait for its file below does not search the
    // first dog's lines.
    before = app.console.length;
    await addDog(app, 'Bella', [40, 120, 200]);
    await expect(cards(app.page)).toHaveCount(2);
    const places = await cardPlaces(app.page);
    expect(places[0]?.y).toBe(places[1]?.y);
    expect(places.map((p) => p.x)).toEqual([103, 309]);
    await expect(cards(app.page).locator('.profile-dog-name')).toHaveText(['Rex', 'Bella']);
    const years = new Date().getFullYear() - 2021;
    await expect(cards(app.page).locator('.profile-dog-age')).toHaveText([`${years} years`, `${years} years`]);
    await expect(cards(app.page).locator('.profile-dog-breed')).toHaveText(['Beagle', 'Beagle']);

    // Waits for the line that names the second dog's file before either file is read below.
    await app.waitForLine(/^Saving to this directory \/documents\/dog1\.txt$/, before);
    const paths: string[] = [];
    for (const n of [0, 1]) {
      // A file that is not there is read as an empty object, so the test fails on the comparison
      // of fields below and not inside the JSON parser.
      const stored = JSON.parse((await app.readFile(`/documents/dog${n}.txt`)) ?? '{}') as Record<string, unknown>;
      expect(stored).toMatchObject({ name: ['Rex', 'Bella'][n], breedCode: '9', birthDate: '2021-03-04T00:00:00.000' });
      expect(stored.imagePath).toMatch(/^\/documents\/profileDog[1-9][0-9]*\.jpg$/);
      expect(await app.fileExists(stored.imagePath as string)).toBe(true);
      paths.push(stored.imagePath as string);
    }
    // Each dog needs a picture file of its own; with a shared name, the second picture would
    // replace the first.
    expect(paths[0]).not.toBe(paths[1]);

    // A fresh start shows the same dogs, with their pictures.
    await openProfile(app, { reload: true });
    await expect(cards(app.page).locator('.profile-dog-name')).toHaveText(['Rex', 'Bella']);
    await expect(cards(app.page).locator('img[src^="blob:"]')).toHaveCount(2);

    // The first screen's dog strip shows them too.
    await app.page.getByRole('button', { name: 'backArrow' }).tap();
    // Two steps lead back from here: the first closes the profile and the second reaches the first
    // screen.
    await app.page.getByRole('button', { name: 'Back' }).tap();
    await expect(app.page.locator('[data-tab="0"] .dog-cell .dog-name')).toHaveText(['Rex', 'Bella']);
  });

  test('"Save dog" with nothing changed adds a dog with an empty name, the first breed and the opening moment', async ({ app }) => {
    await openProfile(app);
    await settled(app);
    await app.page.getByRole('button', { name: 'AddButton' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Add dog' });
    // Read before saving, because the dialog is gone afterwards. This moment, down to the
    // millisecond, must be found again in the stored file.
    const opened = (await dialog.getByTestId('birth-date').getAttribute('data-value')) ?? '';
    expect(opened).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    await dialog.getByRole('button', { name: 'Save dog' }).tap();
    await expect(cards(app.page)).toHaveCount(1);
    await expect(cards(app.page).locator('.profile-dog-breed')).toHaveText(BREED_USER_NAMES[0] as string);
    await expect(cards(app.page).locator('img').first()).toHaveAttribute('src', /dogDefaultProfile\.jpg$/);
    // Polled because the card may show before the file has been written.
    await expect.poll(() => app.readFile('/documents/dog0.txt')).toBe(dogText('', 0, '', 0, opened));
  });

  test('a sixth dog is refused with a notice, the dialog stays open, and five dogs stay', async ({ app }) => {
    const five = Object.fromEntries([0, 1, 2, 3, 4].map((i) => [`/documents/dog${i}.txt`, dogText(`Dog ${i}`, i)]));
    await app.seed(five);
    await openProfile(app);
    await expect(cards(app.page)).toHaveCount(5);
    await app.page.getByRole('button', { name: 'AddButton' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Add dog' });
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Six');
    const before = app.console.length;
    await dialog.getByRole('button', { name: 'Save dog' }).tap();
    await expect(dialog.getByRole('alert')).toHaveText('You can keep up to five dogs');
    await expect(dialog).toBeVisible();
    await app.waitForLine('Exception: You can keep up to five dogs', before);
    // The refusal has to come before anything is stored, so neither the reload after a dialog nor
    // the line of a save may appear.
    expect(app.console.slice(before)).not.toContain('Reloading from dialog');
    expect(app.console.slice(before).filter((l) => l.startsWith('Saving to this directory'))).toEqual([]);
    await expect(cards(app.page)).toHaveCount(5);
    await app.page.goBack();
    await expect(dialog).toHaveCount(0);
    expect(await app.fileExists('/documents/dog5.txt')).toBe(false);
    // Each of the five files must still hold its first text, so the refused dog has not
    // overwritten one of them.
    for (const [path, text] of Object.entries(five)) expect(await app.readFile(path)).toBe(text);
    await openProfile(app, { reload: true });
    await expect(cards(app.page)).toHaveCount(5);
  });
});

test.describe('the breed wheel', () => {
  async function openWheel(app: AppPage) {
    await openProfile(app);
    await app.page.getByRole('button', { name: 'AddButton' }).tap();
    await app.page.getByRole('button', { name: 'Select diffrent breed' }).tap();
    const wheel = app.page.getByRole('listbox', { name: 'Breeds' });
    await arrived(app.page);
    const box = await wheel.boundingBox();
    if (!box) throw new Error('no wheel');
    // The drag points lie in the middle of the wheel's width and 10 pixels inside its lower and
    // upper edges, so that a touch starts on the wheel.
    return { wheel, x: box.x + box.width / 2, bottom: box.y + box.height - 10, top: box.y + 10 };
  }

  test('holds every breed in alphabetical order and opens on the first, whatever was chosen', async ({ app }) => {
    const { wheel, x, bottom } = await openWheel(app);
    // Sorts a copy, because sort changes the array in place and the other tests use the shared
    // list's index as the row number. Hidden options are included so that the whole list is
    // compared, not only what accessibility queries find by default.
    await expect(wheel.getByRole('option', { includeHidden: true })).toHaveText([...WHEEL_NAMES].sort());
    expect(await restingWheel(wheel)).toEqual({ selected: 0, offset: 0 });
    // Four rows of 25 pixels, dragged slowly and held before lifting, end on row 4.
    await touchDrag(app.page, { x, y: bottom }, { x, y: bottom - 4 * 25 }, { steps: 12, stepDelay: 12, rest: 150 });
    expect((await restingWheel(wheel)).selected).toBe(4);
    // Closed by a tap above it, the popup keeps the last breed; opened again, it starts at the first.
    await app.page.getByTestId('popup-dim').tap({ position: { x: 20, y: 20 } });
    await expect(wheel).toHaveCount(0);
    const dialog = app.page.getByRole('dialog', { name: 'Add dog' });
    await expect(dialog.getByTestId('breed')).toHaveText(WHEEL_NAMES[4] as string);
    await dialog.getByRole('button', { name: 'Select diffrent breed' }).tap();
    expect(await restingWheel(wheel)).toEqual({ selected: 0, offset: 0 });
    // Reopening puts the wheel on the first row but must not choose it: the dialog keeps the breed
    // picked before.
    await expect(dialog.getByTestId('breed')).toHaveText(WHEEL_NAMES[4] as string);
    await app.page.goBack();
    await expect(wheel).toHaveCount(0);
    await expect(dialog).toBeVisible();
  });

  test('a flick carries it on past the finger and it comes to rest on a row; each row passed shows at once', async ({ app }) => {
    const { wheel, x, bottom } = await openWheel(app);
    const seen = await app.page.evaluate(() => {
      const names: string[] = [];
      const breed = document.querySelector('[data-testid=breed]') as HTMLElement;
      // Notes the breed text after each batch of changes. The text shown before the flick is not
      // in the list, since the observer reports only what changes from now on.
      new MutationObserver(() => names.push(breed.textContent ?? '')).observe(breed, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      // The list is hung on the window because a value returned from evaluate is only a copy, and
      // the entries that come later would be missing from it.
      return (((window as unknown as { seenBreeds: string[] }).seenBreeds = names), true);
    });
    expect(seen).toBe(true);
    // Four rows' worth of finger in a quick flick, lifted while still moving.
    await touchDrag(app.page, { x, y: bottom }, { x, y: bottom - 100 }, { steps: 5, stepDelay: 8, rest: 0 });
    const rest = await restingWheel(wheel);
    // The finger covers 100 pixels, which is four rows, so resting beyond row 6 can come only from
    // the movement after the lift.
    expect(rest.selected).toBeGreaterThan(6);
    // An offset of exactly 25 times the row shows that the wheel stopped on a row and not between
    // two.
    expect(rest.offset).toBe(rest.selected * 25);
    const dialog = app.page.getByRole('dialog', { name: 'Add dog' });
    await expect(dialog.getByTestId('breed')).toHaveText(WHEEL_NAMES[rest.selected] as string);
    // The dialog followed the wheel row by row, not only where it stopped.
    const names = await app.page.evaluate(() => (window as unknown as { seenBreeds: string[] }).seenBreeds);
    expect(names.length).toBeGreaterThan(3);
    expect(names.at(-1)).toBe(WHEEL_NAMES[rest.selected]);
  });

  test('dragged past its ends it springs back to the first or the last breed; a tap turns to the tapped row', async ({ app }) => {
    const { wheel, x, bottom, top } = await openWheel(app);
    // Pulls the list 120 pixels down while it already stands on the first row, so it has to return
    // to offset 0.
    await touchDrag(app.page, { x, y: top }, { x, y: top + 120 }, { steps: 10, stepDelay: 12, rest: 150 });
    expect(await restingWheel(wheel)).toEqual({ selected: 0, offset: 0 });
    // Quick flicks, each at least a finger's length of rows, until the last row is reached.
    const last = WHEEL_NAMES.length - 1;
    // Each round waits for the wheel to rest before deciding whether another flick is needed. The
    // limit of 40 ends the loop if the last row is not reached, and the check below then fails.
    for (let i = 0; i < 40 && (await restingWheel(wheel)).selected < last; i++)
      await touchDrag(app.page, { x, y: bottom }, { x, y: top }, { steps: 4, stepDelay: 5, rest: 0 });
    // One more drag in the same direction from the last row goes past the end, and the wheel must
    // come back to it.
    await touchDrag(app.page, { x, y: bottom }, { x, y: top }, { steps: 10, stepDelay: 12, rest: 150 });
    expect(await restingWheel(wheel)).toEqual({ selected: last, offset: last * 25 });
    const box = await wheel.boundingBox();
    if (!box) throw new Error('no wheel');
    // The selected row stands in the middle of the wheel, so 25 pixels higher is the row before
    // it.
    await app.page.touchscreen.tap(x, box.y + box.height / 2 - 25);
    expect(await restingWheel(wheel)).toEqual({ selected: last - 1, offset: (last - 1) * 25 });
    await expect(app.page.getByRole('dialog', { name: 'Add dog' }).getByTestId('breed')).toHaveText(WHEEL_NAMES[last - 1] as string);
  });
});

test.describe('the birth date picker', () => {
  // Built from the local calendar fields, as toISOString would give the day in UTC, which can
  // differ from the local one near midnight. Months count from zero, hence the added 1.
  const today = () => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  test("offers the days from 1 January 2000 to today; today gives today's midnight, Cancel changes nothing", async ({ app }) => {
    await openProfile(app);
    await app.page.getByRole('button', { name: 'AddButton' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Add dog' });
    const shown = dialog.getByTestId('birth-date');
    const opened = (await shown.getAttribute('data-value')) ?? '';
    await dialog.getByRole('button', { name: 'Select birthdate' }).tap();
    const picker = app.page.getByRole('dialog', { name: 'Select date' });
    const field = picker.getByLabel('Birth date');
    await expect(field).toHaveAttribute('min', '2000-01-01');
    await expect(field).toHaveAttribute('max', today());
    await expect(field).toHaveValue(today());
    await picker.getByRole('button', { name: 'Cancel' }).tap();
    await expect(picker).toHaveCount(0);
    // The opening moment, with its time of day, is still there after Cancel. Pressing OK without a
    // change replaces it with midnight of the same day.
    await expect(shown).toHaveAttribute('data-value', opened);

    await dialog.getByRole('button', { name: 'Select birthdate' }).tap();
    await picker.getByRole('button', { name: 'OK' }).tap();
    await expect(shown).toHaveAttribute('data-value', `${today()}T00:00:00.000`);

    // A day typed outside the range is refused and the picker stays open.
    await dialog.getByRole('button', { name: 'Select birthdate' }).tap();
    // The last day before the range begins.
    await field.fill('1999-12-31');
    await picker.getByRole('button', { name: 'OK' }).tap();
    await expect(picker.getByRole('alert')).toBeVisible();
    await app.page.goBack();
    await expect(picker).toHaveCount(0);
    // Neither the refused day nor leaving by the back step changes the date chosen earlier.
    await expect(shown).toHaveAttribute('data-value', `${today()}T00:00:00.000`);
  });

  test('where the browser has no date picker, wheels of day, month and year offer the same range', async ({ app }) => {
    // An init script runs on navigation before the page's own scripts, so it has to be added
    // before the app is opened.
    await app.page.addInitScript(withoutDateInputs);
    await openProfile(app);
    await app.page.getByRole('button', { name: 'AddButton' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Add dog' });
    await dialog.getByRole('button', { name: 'Select birthdate' }).tap();
    const picker = app.page.getByRole('dialog', { name: 'Select date' });
    await expect(picker.getByLabel('Birth date')).toHaveCount(0);
    const years = picker.getByRole('listbox', { name: 'Year' });
    const now = new Date();
    const yearNames = years.getByRole('option', { includeHidden: true });
    await expect(yearNames.first()).toHaveText('2000');
    await expect(yearNames.last()).toHaveText(String(now.getFullYear()));
    // It opens on today, the last day it offers: no later month of this year is offered.
    const months = picker.getByRole('listbox', { name: 'Month' }).getByRole('option', { includeHidden: true });
    // In March, for example, getMonth gives 2, so three months are expected.
    await expect(months).toHaveCount(now.getMonth() + 1);
    await arrived(app.page);
    const box = await years.boundingBox();
    if (!box) throw new Error('no wheel');
    // Three years back.
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    // Three rows of 32 pixels make 96. Dragging downwards brings the earlier years to the middle.
    await touchDrag(app.page, { x, y }, { x, y: y + 3 * 32 }, { steps: 12, stepDelay: 12, rest: 150 });
    // Row 0 is the year 2000, so in 2025 the wheel would rest on row 22, the year 2022.
    expect((await restingWheel(years)).selected).toBe(now.getFullYear() - 2000 - 3);
    // A past year lies wholly within the range, so all twelve months are offered once it is
    // selected.
    await expect(months).toHaveCount(12);
    await picker.getByRole('button', { name: 'OK' }).tap();
    // The same day three years earlier need not exist, as with 29 February, so the exact date is
    // compared only up to the 28th. On later days the check below asks only for midnight.
    const day = `${now.getFullYear() - 3}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(Math.min(now.getDate(), 28)).padStart(2, '0')}`;
    await expect(dialog.getByTestId('birth-date')).toHaveAttribute(
      'data-value',
      now.getDate() <= 28 ? `${day}T00:00:00.000` : /T00:00:00\.000$/,
    );
  });
});

test.describe('deleting dogs', () => {
  test('deleting the first of three leaves two side by side with their buttons, closes the gap in the files and removes its picture', async ({
    app,
  }) => {
    const files: Record<string, string | number[]> = {};
    // The pictures are numbered from 11 and the dogs from 0, so a mix-up of the two numbers would
    // show. Ada has picture 11, Bo 12 and Cy 13.
    for (const [i, name] of ['Ada', 'Bo', 'Cy'].entries()) {
      files[`/documents/profileDog${i + 11}.jpg`] = [...discPicture([50 * i, 100, 150])];
      files[`/documents/dog${i}.txt`] = dogText(name, i, `/documents/profileDog${i + 11}.jpg`);
    }
    await app.seed(files);
    await openProfile(app);
    await settled(app);
    await expect(cards(app.page)).toHaveCount(3);
    await app.page.getByRole('button', { name: 'trashIcon' }).tap();
    await expect(deleteButtons(app.page)).toHaveCount(3);
    const before = app.console.length;
    await app.page.getByRole('button', { name: 'Delete Ada' }).tap();
    await expect(cards(app.page)).toHaveCount(2);
    await expect(cards(app.page).locator('.profile-dog-name')).toHaveText(['Bo', 'Cy']);
    // The delete mode stays on after a deletion, so both remaining dogs still have their buttons.
    await expect(deleteButtons(app.page)).toHaveCount(2);
    const places = await cardPlaces(app.page);
    expect(places[0]?.y).toBe(places[1]?.y);
    expect(pageLines(app.console, before)).toEqual(['Realoding from exit button']);
    // Ada was in dog0.txt, yet dog2.txt is the file that goes: the later dogs move down by one and
    // the last file is left over.
    await app.waitForLine('Deleted file for dog2.txt', before);
    expect(app.console.slice(before)).toContain('Deleting /documents/dog2.txt');
    // Polled, because the picture may be removed after the dog's file.
    await expect.poll(() => app.fileExists('/documents/profileDog11.jpg')).toBe(false);
    // The texts move unchanged, picture paths included. This is why the pictures of Bo and Cy keep
    // their names 12 and 13 in the listing below.
    expect(await app.readFile('/documents/dog0.txt')).toBe(files['/documents/dog1.txt']);
    expect(await app.readFile('/documents/dog1.txt')).toBe(files['/documents/dog2.txt']);
    expect(await listFolder(app.page, '/documents')).toEqual(['dog0.txt', 'dog1.txt', 'profileDog12.jpg', 'profileDog13.jpg']);
  });
});

test.describe('pictures that belong to no dog', () => {
  test('are removed at start-up; those a stored dog names stay', async ({ app }) => {
    // Pictures 5 and 7 are each named by a dog file and picture 6 by none, so only 6 may go. The
    // user's own picture is no dog's and must stay too.
    await app.seed({
      '/documents/dog0.txt': dogText('Ada', 0, '/documents/profileDog5.jpg'),
      // Past the five that are read, but stored all the same.
      '/documents/dog7.txt': dogText('Late', 7, '/documents/profileDog7.jpg'),
      '/documents/profileDog5.jpg': [1],
      '/documents/profileDog6.jpg': [2],
      '/documents/profileDog7.jpg': [3],
      '/documents/profilePicture.jpg': [4],
    });
    await openProfile(app);
    await expect
      .poll(() => listFolder(app.page, '/documents'))
      .toEqual(['dog0.txt', 'dog7.txt', 'profileDog5.jpg', 'profileDog7.jpg', 'profilePicture.jpg']);
  });

  test('stay when a dog file cannot be read as JSON, also once it is set aside', async ({ app }) => {
    // The text breaks off in the middle of a string, so it cannot be parsed, and which picture the
    // dog named cannot be known.
    await app.seed({ '/documents/dog0.txt': '{"name": "torn', '/documents/profileDog6.jpg': [2] });
    await openProfile(app);
    await app.waitForLine('Finished reading all dogs');
    // The second start finds the file under its new name, with no readable dog left. Picture 6
    // must outlast this start too, although no dog that can be read names it.
    await app.page.reload();
    await app.waitForLine('Available cameras: ');
    expect(await listFolder(app.page, '/documents')).toEqual(['dog0.unreadable.txt', 'profileDog6.jpg']);
  });
});
