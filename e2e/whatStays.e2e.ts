/*
 * Drives the profile page and the screens it is opened from, checking both what is drawn and what
 * lies in the stored files. Most tests seed files, open the page, wait for it to settle, act, and
 * then compare the screen and the files; file checks are polled where a write may still be under
 * way. The later groups turn to the dog strip, and to scan and product answers that are delayed or
 * replaced through Playwright routes.
 */
import { BREED_USER_NAMES, CLASSIFY_PATH, PRODUCTS_PATH } from '@tovrin/contract';
import type { Locator, Page } from '@playwright/test';
import { dogFile, dogFiles, threeDogs, userFile } from './support/dogs';
import { expect, test, type AppPage } from './support/fixtures';
import { arrived, discPicture, listFolder, openProfile, pickInGallery, readBytes, restingWheel, touchDrag } from './support/profile';
import { openScanner, sheet } from './support/scan';

// What a person did stays and shows: edits start from what is stored, the screens under the
// profile follow what changed in it, a dog can be edited, and a deletion can be undone.

const profileCards = (page: Page) => page.locator('.profile-dog');
const stripCards = (page: Page) => page.locator('.dog-strip .dog-cell');
/**
 * Limited to the profile page, because the greeting bar and the scanner have an image of the same
 * name.
 */
const userPicture = (page: Page) => page.getByTestId('profile').getByRole('img', { name: 'Your picture' });
const back = (page: Page) => page.getByRole('button', { name: 'backArrow' });

/** Dogs with their own pictures, as the app stores them, and the files by full path. */
function dogsWithPictures(names: string[], breeds = [9, 49, 101, 12, 60]) {
  // The default breeds cover five names; a longer list of names needs its own `breeds`.
  const files: Record<string, string | number[]> = {};
  names.forEach((name, i) => {
    // Picture numbers run 21 ahead of the dog's index: the second name gets `dog1.txt` and
    // `profileDog22.jpg`. The tests below rely on these names.
    const picture = `/documents/profileDog${i + 21}.jpg`;
    // The numbers differ from dog to dog, [40, 120, 170] for index 1 and [80, 120, 140] for index
    // 2, so that pictures mixed up between dogs show in a byte comparison.
    files[picture] = [...discPicture([40 * i, 120, 200 - 30 * i])];
    files[`/documents/dog${i}.txt`] = dogFile(name, breeds[i] as number, i, picture);
  });
  return files;
}

/** Waits until the profile page has drawn what its opening loads bring. */
async function settled(app: AppPage): Promise<void> {
  // The line comes first: a count of zero progress bars would also hold before any loading had
  // begun.
  await app.waitForLine('Adding evrything to the linked list');
  await expect(app.page.getByRole('progressbar')).toHaveCount(0);
}

/** Turns the open breed wheel nine rows on, to the tenth breed ("Beagle"), and closes it. */
async function turnWheelToBeagle(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Select diffrent breed' }).tap();
  const wheel = page.getByRole('listbox', { name: 'Breeds' });
  await arrived(page);
  const box = await wheel.boundingBox();
  if (!box) throw new Error('no wheel');
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 10;
  // Drags 229 px up: nine rows of 25 px and 4 px more. The distance is relative, so it ends on the
  // tenth row only if the wheel opens on its first, also when the dog being edited has another
  // breed. The check below stops the test if it ends elsewhere.
  await touchDrag(page, { x, y }, { x, y: y - 9 * 25 - 4 }, { steps: 24, stepDelay: 12, rest: 150 });
  expect((await restingWheel(wheel)).selected).toBe(9);
  await page.getByRole('button', { name: 'Done' }).tap();
  await expect(wheel).toHaveCount(0);
}

/** Fails unless `inner` lies wholly within `outer`'s box. */
async function expectWithin(inner: Locator, outer: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, which must fail here and not pass
  // as fitting. The left and right edges are compared with half a pixel to spare for fractional
  // layout: an outer box from 10 to 310 accepts an inner one from 9.5 to 310.5.
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  if (!a || !b) throw new Error('not shown');
  expect(a.x, 'left edge').toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.x + a.width, 'right edge').toBeLessThanOrEqual(b.x + b.width + 0.5);
}

test.describe('edit profile', () => {
  test('the fields show the stored values; a picture-only save keeps name and bio, on screen and in the file, after a reload', async ({
    app,
  }) => {
    await app.seed({ '/documents/user.txt': userFile('Ann Baker', 'Walks at dawn') });
    await openProfile(app);
    await settled(app);
    await app.page.getByRole('button', { name: 'editIcon' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Edit Profile' });
    await expect(dialog.getByRole('textbox', { name: 'name' })).toHaveValue('Ann Baker');
    await expect(dialog.getByRole('textbox', { name: 'bio' })).toHaveValue('Walks at dawn');
    // "Ann Baker" has 9 characters and "Walks at dawn" 13, spaces included.
    await expect(dialog.locator('.field-counter')).toHaveText(['9/20', '13/20']);

    const picture = discPicture([220, 90, 40]);
    await pickInGallery(app.page, dialog.getByRole('button', { name: 'Choose a picture' }), picture);
    await expect(dialog.getByRole('img', { name: 'The picture on display' })).toHaveAttribute('src', /^blob:/);
    // The page under the dialog (hidden from assistive technology while covered) shows the new picture at once.
    await expect(app.page.locator('[data-testid=profile] img[alt="Your picture"]')).toHaveAttribute('src', /^blob:/);
    await dialog.getByRole('button', { name: 'Save User' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(app.page.locator('.profile-name')).toHaveText('Ann Baker');
    await expect(app.page.locator('.profile-bio')).toHaveText('Walks at dawn');
    // The whole text is compared, so a save that blanked the untouched name or bio would show
    // here. It is polled because the screen may change before the file is written.
    await expect.poll(() => app.readFile('/documents/user.txt')).toBe(userFile('Ann Baker', 'Walks at dawn'));
    // The picture must be stored byte for byte as it was picked, not encoded again.
    expect(await readBytes(app.page, '/documents/profilePicture.jpg')).toEqual([...picture]);

    // A reload drops what the page held in memory, so name, bio and picture must now come from the
    // files.
    await openProfile(app, { reload: true });
    await expect(app.page.locator('.profile-name')).toHaveText('Ann Baker');
    await expect(app.page.locator('.profile-bio')).toHaveText('Walks at dawn');
    await expect(userPicture(app.page)).toHaveAttribute('src', /^blob:/);
    // Opened again, the dialog shows the stored picture too.
    await app.page.getByRole('button', { name: 'editIcon' }).tap();
    await expect(dialog.getByRole('img', { name: 'The picture on display' })).toHaveAttribute('src', /^blob:/);
  });

  test('a counter shows the characters used and turns to the warning colour at the limit of 20', async ({ app }) => {
    await openProfile(app);
    await app.page.getByRole('button', { name: 'AddButton' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Add dog' });
    const field = dialog.getByRole('textbox', { name: 'Name' });
    const counter = dialog.locator('.field-counter');
    await expect(counter).toHaveText('0/20');
    await field.fill('Rex the Second');
    await expect(counter).toHaveText('14/20');
    const colourAt14 = await counter.evaluate((el) => getComputedStyle(el).color);
    // Typed key by key, as a person would. Ten more characters after 14 would make 24, so only the
    // first six, "abcdef", find room.
    await field.pressSequentially('abcdefghij');
    await expect(field).toHaveValue('Rex the Secondabcdef');
    await expect(counter).toHaveText('20/20');
    await expect(counter).toHaveAttribute('data-full', 'true');
    expect(await counter.evaluate((el) => getComputedStyle(el).color)).not.toBe(colourAt14);
    // The check above shows that the colour changed at all; this one pins the exact warning
    // colour.
    expect(await counter.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(216, 67, 21)');
  });
});

test.describe('back from the profile', () => {
  // The same steps run once for each way into the profile, because leaving it then leads to a
  // different screen: straight to the tabs, or to the scanner, which needs a second step back.
  for (const road of ['greeting bar', 'scanner'] as const) {
    test(`after adding the first dog through the ${road}, the products tab lists it with its products and the bar shows name and picture`, async ({
      app,
    }) => {
      await app.open();
      await expect(app.page.getByText('Add your dog to see products picked for its breed')).toBeVisible();
      if (road === 'scanner') await openProfile(app, { reload: true });
      else {
        await app.page.locator('.greeting-bar').getByRole('button', { name: 'Profile' }).tap();
        await expect(app.page.getByTestId('profile')).toBeVisible();
      }
      await settled(app);
      // A name and a picture for the user, and a first dog.
      await app.page.getByRole('button', { name: 'editIcon' }).tap();
      const userDialog = app.page.getByRole('dialog', { name: 'Edit Profile' });
      await userDialog.getByRole('textbox', { name: 'name' }).fill('Sam');
      await userDialog.getByRole('button', { name: 'Save User' }).tap();
      // Picked on the page itself, not in the dialog, after the name was saved; the greeting bar
      // must later show both.
      await pickInGallery(app.page, app.page.getByRole('button', { name: 'Change your picture' }), discPicture([30, 160, 90]));
      await app.page.getByRole('button', { name: 'AddButton' }).tap();
      const dogDialog = app.page.getByRole('dialog', { name: 'Add dog' });
      await dogDialog.getByRole('textbox', { name: 'Name' }).fill('Rex');
      await turnWheelToBeagle(app.page);
      await dogDialog.getByRole('button', { name: 'Save dog' }).tap();
      await expect(profileCards(app.page)).toHaveCount(1);

      // The wait is set up before the tap and awaited further down, so a request sent at once on
      // leaving is not missed. It serves both roads, whichever of the taps back sets the request
      // off.
      const asked = app.page.waitForRequest((r) => r.url().endsWith(`/${PRODUCTS_PATH}`));
      await back(app.page).tap();
      if (road === 'scanner') {
        // The scanner's own bar shows the new picture, and below it the tab host is drawn anew.
        await expect(app.page.locator('.scanner').getByRole('img', { name: 'Your picture' })).toHaveAttribute('src', /^blob:/);
        await app.page.getByRole('button', { name: 'Back' }).tap();
      }
      // The breed goes out form-encoded and in lower case, unlike the "Beagle" on screen. A
      // request without a body would give null here and fail.
      expect(new URLSearchParams((await asked).postData() ?? '').get('breedName')).toBe('beagle');
      await expect(stripCards(app.page).locator('.dog-name')).toHaveText(['Rex']);
      await expect(stripCards(app.page).first()).toHaveAttribute('data-selected', 'true');
      await expect(app.page.locator('.product-list .product-cell').first()).toBeVisible();
      await expect(app.page.locator('.greeting-bar .greeting-name')).toHaveText('Sam');
      await expect(app.page.locator('.greeting-bar').getByRole('img', { name: 'Your picture' })).toHaveAttribute('src', /^blob:/);
    });
  }

  // `selected` is a position before the deletion and `selectedAfter` one after it. In the first
  // case Cy, at 2, is deleted and the selection falls to Ada at 0. In the second Bo stays selected
  // but moves from 1 to 0, since Ada before him is gone.
  for (const { name, selected, deleting, left, selectedAfter } of [
    {
      name: 'the selected dog deleted: the first remaining is selected',
      selected: 2,
      deleting: 'Cy',
      left: ['Ada', 'Bo'],
      selectedAfter: 0,
    },
    { name: 'another dog deleted: the selected dog stays selected', selected: 1, deleting: 'Ada', left: ['Bo', 'Cy'], selectedAfter: 0 },
  ]) {
    test(`${name}; the strip lacks the deleted dog and no failure shows`, async ({ app }) => {
      await app.seed(dogFiles(threeDogs, 'Sam'));
      await app.open();
      await stripCards(app.page).nth(selected).tap();
      await expect(stripCards(app.page).nth(selected)).toHaveAttribute('data-selected', 'true');
      await app.page.locator('.greeting-bar').getByRole('button', { name: 'Profile' }).tap();
      await settled(app);
      await app.page.getByRole('button', { name: 'trashIcon' }).tap();
      await app.page.getByRole('button', { name: `Delete ${deleting}` }).tap();
      await expect(profileCards(app.page)).toHaveCount(2);
      // The phone's back: the first ends the delete mode, the second leaves the page.
      await app.page.goBack();
      await expect(app.page.getByRole('button', { name: /^Delete / })).toHaveCount(0);
      await app.page.goBack();
      await expect(app.page.getByTestId('profile')).toHaveCount(0);
      await expect(stripCards(app.page).locator('.dog-name')).toHaveText(left);
      await expect(stripCards(app.page).nth(selectedAfter)).toHaveAttribute('data-selected', 'true');
      await expect(app.page.locator('.product-list .product-cell').first()).toBeVisible();
      // Checked after a product is visible: while the products were still loading, a count of zero
      // notices would prove nothing.
      await expect(app.page.locator('.products-notice')).toHaveCount(0);
      // Tapping the dogs that are left works: no failure either.
      await stripCards(app.page).nth(1).tap();
      await expect(stripCards(app.page).nth(1)).toHaveAttribute('data-selected', 'true');
      await expect(app.page.locator('.product-list .product-cell').first()).toBeVisible();
      await expect(app.page.locator('.products-notice')).toHaveCount(0);
    });
  }
});

test.describe('edit a dog', () => {
  test('changing name and breed rewrites its file in place and keeps its picture; every other dog file is byte-identical', async ({
    app,
  }) => {
    const files = dogsWithPictures(['Ada', 'Bo', 'Cy']);
    await app.seed(files);
    await openProfile(app);
    await settled(app);
    // Read only after the page has settled, so that anything the start itself does to the files is
    // already part of the comparison.
    const before = await Promise.all([0, 1, 2].map((n) => readBytes(app.page, `/documents/dog${n}.txt`)));
    const boPicture = await readBytes(app.page, '/documents/profileDog22.jpg');

    await app.page.getByRole('button', { name: 'Edit Bo' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Edit dog' });
    await expect(dialog.getByText('Edit dog', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue('Bo');
    await expect(dialog.getByTestId('breed')).toHaveText(BREED_USER_NAMES[49] as string);
    await expect(dialog.getByTestId('birth-date')).toHaveText('May 17, 2020');
    await expect(dialog.getByRole('img', { name: "The dog's picture" })).toHaveAttribute('src', /^blob:/);
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Boris');
    await turnWheelToBeagle(app.page);
    await dialog.getByRole('button', { name: 'Save dog' }).tap();
    await expect(dialog).toHaveCount(0);

    await expect(profileCards(app.page).locator('.profile-dog-name')).toHaveText(['Ada', 'Boris', 'Cy']);
    await expect(profileCards(app.page).locator('.profile-dog-breed')).toHaveText([
      BREED_USER_NAMES[9],
      'Beagle',
      BREED_USER_NAMES[101],
    ] as string[]);
    // Still `dog1.txt` and still the old picture path: only name and breed may differ from the
    // seeded file. An edit that removed the dog and added it again would move it to the end.
    await expect.poll(() => app.readFile('/documents/dog1.txt')).toBe(dogFile('Boris', 9, 1, '/documents/profileDog22.jpg'));
    expect(await readBytes(app.page, '/documents/dog0.txt')).toEqual(before[0]);
    expect(await readBytes(app.page, '/documents/dog2.txt')).toEqual(before[2]);
    expect(await readBytes(app.page, '/documents/profileDog22.jpg')).toEqual(boPicture);
    // The exact list also rules out an extra dog file or picture copy left behind by the edit.
    expect(await listFolder(app.page, '/documents')).toEqual([
      'dog0.txt',
      'dog1.txt',
      'dog2.txt',
      'profileDog21.jpg',
      'profileDog22.jpg',
      'profileDog23.jpg',
    ]);
  });

  test('a new picture replaces the old one, whose file is removed once the dog is saved', async ({ app }) => {
    await app.seed(dogsWithPictures(['Ada']));
    await openProfile(app);
    await settled(app);
    await app.page.getByRole('button', { name: 'Edit Ada' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'Edit dog' });
    const picture = discPicture([250, 200, 0]);
    await pickInGallery(app.page, dialog.getByRole('button', { name: "Choose the dog's picture" }), picture);
    // Two pictures lie side by side while the dialog is open: the stored one and the copy of the
    // new one.
    await expect.poll(async () => (await listFolder(app.page, '/documents')).filter((n) => n.startsWith('profileDog')).length).toBe(2);
    // Until it is saved, the old picture stays.
    expect(await app.fileExists('/documents/profileDog21.jpg')).toBe(true);
    await dialog.getByRole('button', { name: 'Save dog' }).tap();
    await expect.poll(() => app.fileExists('/documents/profileDog21.jpg')).toBe(false);
    // The test does not know the new file's name beforehand, so it takes the path from the saved
    // dog. Without a dog file the fallback parses to an empty object, and the name check fails
    // with a clear message.
    const stored = JSON.parse((await app.readFile('/documents/dog0.txt')) ?? '{}') as { imagePath: string; name: string };
    expect(stored.name).toBe('Ada');
    expect(await readBytes(app.page, stored.imagePath)).toEqual([...picture]);
  });
});

test.describe('delete and undo', () => {
  test('the bar offers "Undo" for 5 s; undo restores the dog and its picture byte-identical', async ({ app }) => {
    await app.seed(dogsWithPictures(['Ada', 'Rex', 'Cy']));
    await openProfile(app);
    await settled(app);
    // In the order in which `listFolder` is expected to give them, because the last check compares
    // the lists as they are.
    const names = ['dog0.txt', 'dog1.txt', 'dog2.txt', 'profileDog21.jpg', 'profileDog22.jpg', 'profileDog23.jpg'];
    const before = await Promise.all(names.map((n) => readBytes(app.page, `/documents/${n}`)));

    const trash = app.page.getByRole('button', { name: 'trashIcon' });
    await expect(trash).toHaveAttribute('aria-pressed', 'false');
    await trash.tap();
    await expect(trash).toHaveAttribute('aria-pressed', 'true');
    expect(await trash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(229, 57, 53)');

    await app.page.getByRole('button', { name: 'Delete Rex' }).tap();
    await expect(profileCards(app.page).locator('.profile-dog-name')).toHaveText(['Ada', 'Cy']);
    const bar = app.page.locator('.undo-bar');
    await expect(bar).toContainText('Deleted Rex');
    // Rex was in `dog1.txt`, yet the highest number goes: the remaining dogs are stored from 0
    // without a gap. Undo therefore has to move Cy back to `dog2.txt` as well as restore Rex.
    await expect.poll(() => app.fileExists('/documents/dog2.txt')).toBe(false);
    await bar.getByRole('button', { name: 'Undo' }).tap();
    await expect(bar).toHaveCount(0);
    await expect(profileCards(app.page).locator('.profile-dog-name')).toHaveText(['Ada', 'Rex', 'Cy']);
    // Compares the bytes of all six files, so dogs restored in another order, or with another
    // picture, would fail.
    await expect.poll(() => Promise.all(names.map((n) => readBytes(app.page, `/documents/${n}`)))).toEqual(before);
    // Past the time the picture would have gone, it is still there.
    await app.page.waitForTimeout(5500);
    expect(await listFolder(app.page, '/documents')).toEqual(names);
  });

  test('without undo, the picture file is gone once the bar has gone', async ({ app }) => {
    await app.seed(dogsWithPictures(['Ada', 'Rex']));
    await openProfile(app);
    await settled(app);
    await app.page.getByRole('button', { name: 'trashIcon' }).tap();
    await app.page.getByRole('button', { name: 'Delete Rex' }).tap();
    const bar = app.page.locator('.undo-bar');
    await expect(bar).toBeVisible();
    // Taken after the bar was seen, so the time measured is slightly shorter than the time it was
    // shown. The lower bound of 4000 ms below leaves room for that under the 5 s.
    const shownAt = Date.now();
    // While the bar shows, the picture stays.
    await app.page.waitForTimeout(1000);
    expect(await app.fileExists('/documents/profileDog22.jpg')).toBe(true);
    await expect(bar).toHaveCount(0, { timeout: 8000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(4000);
    // Polled, since the file may go a moment after the bar does.
    await expect.poll(() => app.fileExists('/documents/profileDog22.jpg')).toBe(false);
    expect(await listFolder(app.page, '/documents')).toEqual(['dog0.txt', 'profileDog21.jpg']);
  });

  test("the phone's back ends the delete mode first; the back arrow leaves the page from it", async ({ app }) => {
    await app.seed(dogsWithPictures(['Ada']));
    await openProfile(app);
    await settled(app);
    const trash = app.page.getByRole('button', { name: 'trashIcon' });
    await trash.tap();
    await expect(app.page.getByRole('button', { name: 'Delete Ada' })).toBeVisible();
    // `goBack` steps through the browser's history, so the delete mode must have an entry of its
    // own there. Without one, this step would leave the profile page at once.
    await app.page.goBack();
    await expect(app.page.getByRole('button', { name: 'Delete Ada' })).toHaveCount(0);
    await expect(trash).toHaveAttribute('aria-pressed', 'false');
    await expect(app.page.getByTestId('profile')).toBeVisible();
    // Outside the delete mode a tap on the card edits the dog; inside it, it does not.
    await trash.tap();
    await expect(app.page.getByRole('button', { name: 'Edit Ada' })).toHaveCount(0);
    // One tap has to end the delete mode and leave the page together, unlike the phone's back,
    // which takes two steps.
    await back(app.page).tap();
    await expect(app.page.getByTestId('profile')).toHaveCount(0);
    await expect(app.page.getByRole('button', { name: 'Take picture' })).toBeVisible();
    // One back more leaves the scanner: no history entry of the delete mode is left behind.
    await app.page.goBack();
    await expect(app.page.getByRole('button', { name: 'Take picture' })).toHaveCount(0);
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
  });
});

test.describe('the strip', () => {
  test('after a swipe and a tap on the third dog, the strip keeps its place and that card is fully in view', async ({ app }) => {
    // Five dogs are more than the strip shows at once, which gives the swipe something to scroll.
    const dogs = ['Ada', 'Bo', 'Cy', 'Di', 'Ed'].map((name, i) => ({ name, breedCode: [9, 49, 101, 12, 60][i] as number }));
    await app.seed(dogFiles(dogs));
    await app.open();
    const strip = app.page.locator('.dog-strip');
    await expect(stripCards(app.page)).toHaveCount(5);
    await expect(app.page.locator('.product-list .product-cell').first()).toBeVisible();
    const box = await strip.boundingBox();
    if (!box) throw new Error('no strip');
    // A slow swipe of about one card to the left: the third card comes partly into view.
    const y = box.y + box.height / 2;
    // The finger travels 240 px, from 300 to 60 px right of the strip's edge. The check below asks
    // only for more than 100 px of scrolling, so it does not depend on the exact distance.
    await touchDrag(app.page, { x: box.x + 300, y }, { x: box.x + 60, y }, { steps: 16, stepDelay: 16, rest: 150 });
    const swiped = await strip.evaluate((el) => el.scrollLeft);
    expect(swiped).toBeGreaterThan(100);
    await stripCards(app.page).nth(2).tap();
    await expect(stripCards(app.page).nth(2)).toHaveAttribute('data-selected', 'true');
    await expect(app.page.locator('.product-list .product-cell').first()).toBeVisible();
    await expectWithin(stripCards(app.page).nth(2), strip);
    // A strip that was drawn anew or jumped to its start would be back at 0. The value is not
    // compared with `swiped`, because bringing the third card fully into view may move the strip a
    // little.
    expect(await strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
  });
});

test.describe('a slow scan', () => {
  test('two shutter presses during a 3 s answer give one sheet', async ({ app }) => {
    let requests = 0;
    await app.page.route(`**/${CLASSIFY_PATH}`, async (route) => {
      // Counted on arrival, before the delay, so a second request sent while the first still waits
      // is counted too. The real answer is then fetched and passed on, only later.
      requests += 1;
      await new Promise((done) => setTimeout(done, 3000));
      await route.fulfill({ response: await route.fetch() });
    });
    await openScanner(app);
    const shutter = app.page.getByRole('button', { name: 'Take picture' });
    await shutter.tap();
    // Makes sure that the second press falls within the wait for the answer and not before the
    // first scan has begun.
    await expect(app.page.locator('.scan-busy')).toBeVisible();
    await shutter.tap();
    // The gallery is the other way to begin a scan, and it must not start one either while the
    // answer is awaited.
    await app.page.getByRole('button', { name: 'Pick from gallery' }).tap();
    await expect(sheet(app.page)).toHaveAttribute('data-risen', 'true', { timeout: 20_000 });
    // Leaves time for a second sheet to appear, which a check right after the first had risen
    // could miss.
    await app.page.waitForTimeout(1000);
    await expect(sheet(app.page)).toHaveCount(1);
    expect(requests).toBe(1);
  });
});

test.describe('a products answer without products', () => {
  test('says "No products for this dog right now." with "Try again", which asks again', async ({ app }) => {
    await app.seed(dogFiles(threeDogs));
    let answers = 0;
    // Only the first request gets the answer without products. Later ones fall through to whatever
    // would have handled them without this route, so "Try again" can succeed.
    await app.page.route(`**/${PRODUCTS_PATH}`, async (route) => {
      answers += 1;
      if (answers === 1) await route.fulfill({ contentType: 'application/json', body: '{"info": {}}' });
      else await route.fallback();
    });
    await app.open();
    await expect(app.page.getByText('No products for this dog right now.')).toBeVisible();
    // An empty answer is not a failed connection, and the notice must not send the person looking
    // for one.
    await expect(app.page.getByText(/Check your connection/)).toHaveCount(0);
    await app.page.getByRole('button', { name: 'Try again' }).tap();
    await expect(app.page.locator('.product-list .product-cell').first()).toBeVisible();
    // One request from opening and one from the tap: the app must not have asked again on its own.
    expect(answers).toBe(2);
  });
});
