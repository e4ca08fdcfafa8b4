/*
 * Drives the app over stored dog files that were left half changed or damaged, and compares the
 * cards on the profile page with the names read back from storage. The first test launches its own
 * browser twice on one temporary profile folder, because it kills the first browser in the middle
 * of a delete and needs the second to find the same files. The second test seeds its files through
 * the `app` fixture, one of them damaged, then adds a dog and reloads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { launchOptions } from './support/chromium';
import { browserPid, installWriteHold, killBrowser, type WriteHold } from './support/crash';
import { dogFile, dogFiles } from './support/dogs';
import { expect, test } from './support/fixtures';
import { listFolder, openProfile, storedDogNames } from './support/profile';
import { writeFiles } from './support/storage';

const cards = (page: Page) => page.locator('.profile-dog-name');

test('a delete cut off after its first write, by a kill of the browser, ends with the dog deleted and no other', async ({ devServer }) => {
  const profile = mkdtempSync(join(tmpdir(), 'tovrin-cut-off-'));
  // Both launches use the same `profile` folder, so the second browser opens the storage the first
  // one left. The pid is looked up by that folder too, which ties the later kill to this browser.
  const launch = async (): Promise<{ context: BrowserContext; page: Page; pid: number }> => {
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions(),
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    return { context, page: context.pages()[0] ?? (await context.newPage()), pid: browserPid(profile) };
  };
  try {
    const first = await launch();
    // Storage belongs to an origin, so a page of the server must be open before files can be
    // written. The manifest gives that origin without starting the app, which then finds the dogs
    // at its first start.
    await first.page.goto(`${devServer.url}manifest.webmanifest`);
    await writeFiles(
      first.page,
      dogFiles([
        { name: 'A', breedCode: 9 },
        { name: 'B', breedCode: 49 },
        { name: 'C', breedCode: 101 },
      ]),
    );
    // An init script takes effect from the next navigation, so it has to be added before the app
    // is opened.
    await first.page.addInitScript(installWriteHold);
    const { page } = first;
    await page.goto(devServer.url);
    await page.getByRole('button', { name: 'Open camera' }).tap();
    await page.getByRole('button', { name: 'Profile' }).tap();
    await expect(cards(page)).toHaveText(['A', 'B', 'C']);
    await page.getByRole('button', { name: 'trashIcon' }).tap();
    // Armed only now, so that writes made while the app started do not use up the one write let
    // through.
    await page.evaluate(() => (window as unknown as WriteHold).holdBackWritesAfter(1));
    await page.getByRole('button', { name: 'Delete A' }).tap();
    await expect(cards(page)).toHaveText(['B', 'C']);
    // The first write is done, the second waits until the kill.
    await expect.poll(() => page.evaluate(() => (window as unknown as WriteHold).writesAsked())).toBe(2);
    await killBrowser(first.pid);

    const second = await launch();
    await second.page.goto(devServer.url);
    await second.page.getByRole('button', { name: 'Open camera' }).tap();
    await second.page.getByRole('button', { name: 'Profile' }).tap();
    await expect(cards(second.page)).toHaveText(['B', 'C']);
    expect(await storedDogNames(second.page)).toEqual(['B', 'C']);
    await second.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('five dogs with dog1.txt damaged show four, and adding one overwrites none of them', async ({ app }) => {
  const names = ['N0', 'N1', 'N2', 'N3', 'N4'];
  // Turns the first quoted "9" into a bare number, so the file differs from a well-formed one only
  // in the type of that value.
  const damaged = dogFile('N1', 9, 1).replace('"9"', '9');
  // The damaged entry comes after the spread, so it replaces the good dog1.txt made for N1.
  await app.seed({ ...dogFiles(names.map((name) => ({ name, breedCode: 9 }))), '/documents/dog1.txt': damaged });
  await openProfile(app);
  await expect(cards(app.page)).toHaveText(['N0', 'N2', 'N3', 'N4']);
  expect(app.console).toContain('Set aside /documents/dog1.txt, which holds no readable dog, as /documents/dog1.unreadable.txt');

  await app.page.getByRole('button', { name: 'AddButton' }).tap();
  const dialog = app.page.getByRole('dialog', { name: 'Add dog' });
  await dialog.getByRole('textbox', { name: 'Name' }).fill('New');
  await dialog.getByRole('button', { name: 'Save dog' }).tap();
  await expect(cards(app.page)).toHaveText(['N0', 'N2', 'N3', 'N4', 'New']);
  // The card can appear before its file is written, so storage is polled rather than read once.
  await expect.poll(() => storedDogNames(app.page)).toEqual(['N0', 'N2', 'N3', 'N4', 'New']);
  expect(await app.readFile('/documents/dog1.unreadable.txt')).toBe(damaged);
  await openProfile(app, { reload: true });
  await expect(cards(app.page)).toHaveText(['N0', 'N2', 'N3', 'N4', 'New']);
  expect((await listFolder(app.page, '/documents')).filter((name) => name.includes('unreadable'))).toEqual(['dog1.unreadable.txt']);
});
