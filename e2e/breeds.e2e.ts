import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from './support/fixtures';
import { arrived, dogText, openProfile, restingWheel, touchDrag } from './support/profile';

/** The catalogue's user names by breed code as dog files were first written with them, codes 0–119. */
const storedBreeds = JSON.parse(readFileSync(resolve(import.meta.dirname, 'fixtures/storedBreeds.json'), 'utf8')) as string[];

const cards = (app: { page: import('@playwright/test').Page }) => app.page.locator('.profile-dog');

test('a dog stored with any code from 0 to 119 still shows the breed it was stored with', async ({ app }) => {
  test.setTimeout(180_000);
  expect(storedBreeds).toHaveLength(120);
  // The app reads five dog files, so the codes go through them five at a time.
  for (let first = 0; first < storedBreeds.length; first += 5) {
    const codes = [0, 1, 2, 3, 4].map((i) => first + i);
    await app.seed(Object.fromEntries(codes.map((code, i) => [`/documents/dog${i}.txt`, dogText(`Dog ${code}`, i, '', code)])));
    await openProfile(app, { reload: first > 0 });
    await expect(cards(app).locator('.profile-dog-breed'), `codes ${first}–${first + 4}`).toHaveText(
      codes.map((c) => storedBreeds[c] as string),
    );
  }
});

test('choosing "Dalmatian" in the wheel stores breed code 120', async ({ app }) => {
  await openProfile(app);
  await app.page.getByRole('button', { name: 'AddButton' }).tap();
  const dialog = app.page.getByRole('dialog', { name: 'Add dog' });
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Pongo');
  await dialog.getByRole('button', { name: 'Select diffrent breed' }).tap();
  const wheel = app.page.getByRole('listbox', { name: 'Breeds' });
  await arrived(app.page);
  const options = await wheel.getByRole('option', { includeHidden: true }).allTextContents();
  const row = options.indexOf('Dalmatian');
  expect(options[row - 1]).toBe('Curly coated retriever');
  expect(options[row + 1]).toBe('Dandie dinmont');
  const box = (await wheel.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 10;
  // Slow drags that rest before lifting turn the wheel by as many rows as the finger moved.
  for (let i = 0; i < 20; i++) {
    const { selected } = await restingWheel(wheel);
    if (selected === row) break;
    const rows = Math.min(4, row - selected);
    await touchDrag(app.page, { x, y }, { x, y: y - rows * 25 - 4 }, { steps: 16, stepDelay: 12, rest: 150 });
  }
  expect((await restingWheel(wheel)).selected).toBe(row);
  await expect(dialog.getByTestId('breed')).toHaveText('Dalmatian');
  await app.page.getByRole('button', { name: 'Done' }).tap();
  await dialog.getByRole('button', { name: 'Save dog' }).tap();
  await expect(dialog).toHaveCount(0);
  // The save is started, not waited for, when the dialog closes.
  await expect.poll(() => app.readFile('/documents/dog0.txt')).not.toBeNull();
  const stored = JSON.parse((await app.readFile('/documents/dog0.txt'))!) as { breedCode: string };
  expect(stored.breedCode).toBe('120');
  await expect(cards(app).locator('.profile-dog-breed')).toHaveText('Dalmatian');
});
