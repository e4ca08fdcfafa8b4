/*
 * Playwright tests that open two pages in one browser context, so both work on the same stored
 * files and the same Web Locks, and compare what each page shows with what is stored. The first
 * three go through the profile page: dogs added and deleted in turn, dogs saved together, and a
 * picture copied by an unsaved dialog while another tab starts. The last two watch
 * `navigator.locks` while a tab starts beside another one.
 */
import type { Page } from '@playwright/test';
import { dogFiles } from './support/dogs';
import { expect, test } from './support/fixtures';
import { arrived, discPicture, listFolder, openProfile, pickInGallery, storedDogNames } from './support/profile';

// Two tabs of the app share its files: neither may undo what the other wrote, and each shows
// what the files hold.

const cards = (page: Page) => page.locator('.profile-dog-name');

/** The profile page in a tab of its own, opened after the first. */
async function secondTab(page: Page, url: string): Promise<Page> {
  const tab = await page.context().newPage();
  await tab.goto(url);
  await tab.getByRole('button', { name: 'Open camera' }).tap();
  await tab.getByRole('button', { name: 'Profile' }).tap();
  await expect(tab.getByTestId('profile')).toBeVisible();
  return tab;
}

/**
 * Fills in the name alone, so breed, date and picture stay as the dialog offers them. It returns
 * once the dialog is gone, which says nothing yet about the cards or the files: callers wait for
 * those themselves.
 */
async function addDog(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'AddButton' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Add dog' });
  await dialog.getByRole('textbox', { name: 'Name' }).fill(name);
  await dialog.getByRole('button', { name: 'Save dog' }).tap();
  await expect(dialog).toHaveCount(0);
}

test('two tabs that add a dog each both show both, and a dog deleted in one is not brought back by the other', async ({ app }) => {
  await openProfile(app);
  const other = await secondTab(app.page, app.url);
  await addDog(app.page, 'FromA');
  await addDog(other, 'FromB');
  for (const tab of [app.page, other]) await expect(cards(tab)).toHaveText(['FromA', 'FromB']);
  expect(await storedDogNames(app.page)).toEqual(['FromA', 'FromB']);

  await app.page.getByRole('button', { name: 'trashIcon' }).tap();
  await app.page.getByRole('button', { name: 'Delete FromA' }).tap();
  // Nothing was tapped in this tab since its own save, so the card can only go because the tab
  // follows the files. The add below comes after that, and a save from an old list would bring
  // FromA back.
  await expect(cards(other)).toHaveText(['FromB']);
  await addDog(other, 'Third');
  for (const tab of [app.page, other]) await expect(cards(tab)).toHaveText(['FromB', 'Third']);
  expect(await storedDogNames(app.page)).toEqual(['FromB', 'Third']);
});

test('two tabs saving a dog at the same moment both keep theirs', async ({ app }) => {
  await app.seed(dogFiles([{ name: 'Ada', breedCode: 9 }]));
  await openProfile(app);
  const other = await secondTab(app.page, app.url);
  const dialogs = [];
  // Both dialogs are filled up to their last tap, and only the Save buttons are collected, so that
  // the two saves start together below.
  for (const [tab, name] of [
    [app.page, 'Left'],
    [other, 'Right'],
  ] as const) {
    await tab.getByRole('button', { name: 'AddButton' }).tap();
    const dialog = tab.getByRole('dialog', { name: 'Add dog' });
    await dialog.getByRole('textbox', { name: 'Name' }).fill(name);
    dialogs.push(dialog.getByRole('button', { name: 'Save dog' }));
  }
  await Promise.all(dialogs.map((save) => save.tap()));
  // Either save may land first, giving Ada, Left, Right or Ada, Right, Left; sorting accepts both.
  // The cards are then held to the unsorted order, whichever it was.
  await expect.poll(async () => (await storedDogNames(app.page)).sort()).toEqual(['Ada', 'Left', 'Right']);
  const stored = await storedDogNames(app.page);
  for (const tab of [app.page, other]) await expect(cards(tab)).toHaveText(stored);
});

test("a second tab's start leaves the picture a dialog of the first has just copied", async ({ app }) => {
  await openProfile(app);
  await app.page.getByRole('button', { name: 'AddButton' }).tap();
  const dialog = app.page.getByRole('dialog', { name: 'Add dog' });
  await arrived(app.page);
  await pickInGallery(app.page, dialog.getByRole('button', { name: "Choose the dog's picture" }), discPicture([200, 60, 60]));
  const picture = dialog.getByRole('img', { name: "The dog's picture" });
  await expect(picture).toHaveAttribute('src', /^blob:/);
  // No dog file names this copy yet, as the dialog is not saved: a start that cleared away unnamed
  // pictures would take it.
  const copied = (await listFolder(app.page, '/documents')).filter((name) => name.startsWith('profileDog'));
  const staged = await listFolder(app.page, '/cache');
  // With empty lists, the comparisons after the second start would hold without proving anything.
  expect([copied.length, staged.length]).toEqual([1, 1]);

  const other = await app.page.context().newPage();
  // Listening begins before `goto`, so the line cannot be printed unheard.
  const started = new Promise<void>((done) => other.on('console', (m) => m.text() === 'Finished reading all dogs' && done()));
  await other.goto(app.url);
  await started;
  await expect(other.getByRole('tab', { name: 'Products' })).toBeVisible();
  expect((await listFolder(app.page, '/documents')).filter((name) => name.startsWith('profileDog'))).toEqual(copied);
  expect(await listFolder(app.page, '/cache')).toEqual(staged);

  await dialog.getByRole('textbox', { name: 'Name' }).fill('Rex');
  await dialog.getByRole('button', { name: 'Save dog' }).tap();
  await expect(cards(app.page)).toHaveText(['Rex']);
  await expect(app.page.locator('.profile-dog img')).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => storedDogNames(app.page)).toEqual(['Rex']);
  // And the picture is there for good: a start alone keeps it, since a dog names it.
  await other.close();
  await openProfile(app, { reload: true });
  await expect(app.page.locator('.profile-dog img')).toHaveAttribute('src', /^blob:/);
  expect((await listFolder(app.page, '/documents')).filter((name) => name.startsWith('profileDog'))).toEqual(copied);
});

test('a page whose app never came lets the next tab start once it has waited long enough for it', async ({ app }) => {
  const context = app.page.context();
  const broken = await context.newPage();
  // Installed before the page loads, so that its scripts get the fake clock and `runFor` can later
  // pass ten seconds at once.
  await broken.clock.install();
  await broken.route(/\/assets\/index-[\w-]{8}\.js$/, (route) => route.abort());
  await broken.goto(app.url);
  // The page's own script found itself the only tab and took the tabs lock; the app that lets it go never comes.
  const holdsAlone = () =>
    broken.evaluate(async () =>
      ((await navigator.locks.query()).held ?? []).some((l) => l.name === 'tovrin tabs' && l.mode === 'exclusive'),
    );
  // The next tab may open only after the lock is held; otherwise it could start without having had
  // to wait.
  await expect.poll(holdsAlone).toBe(true);
  const next = await context.newPage();
  const started = new Promise<void>((done) => next.on('console', (m) => m.text() === 'Finished reading all dogs' && done()));
  await next.goto(app.url);
  await broken.clock.runFor(10_000);
  await started;
  await expect(next.getByRole('tab', { name: 'Products' })).toBeVisible();
  // A lock query covers the whole origin, so this also shows that the next tab does not hold the
  // lock exclusively.
  expect(await holdsAlone()).toBe(false);
});

test('a tab that finds another open lets go at once of the files lock its page took before it knew', async ({ app }) => {
  await app.open();
  await app.waitForLine('Finished reading all dogs');
  const next = await app.page.context().newPage();
  // The page's clock stands still: a lock held on would then never lapse, and this tab's own read would wait for it.
  await next.clock.install();
  // The clock can only be moved forward, hence a moment slightly ahead; it stops there before the
  // page loads.
  await next.clock.pauseAt(Date.now() + 1000);
  const started = new Promise<void>((done) => next.on('console', (m) => m.text() === 'Finished reading all dogs' && done()));
  await next.goto(app.url);
  await started;
  const filesHeld = () => next.evaluate(async () => ((await navigator.locks.query()).held ?? []).some((l) => l.name === 'tovrin files'));
  // The poll runs on the test's own clock, so its 3 s pass although the page's time stands still.
  await expect.poll(filesHeld, { timeout: 3000 }).toBe(false);
});
