/*
 * Tests the state objects behind the profile page, its two dialogs and the dog table without
 * rendering them. Each gets its props through update, is attached with a redraw that does nothing,
 * and is then driven by setting fields and calling its methods. Results are read from the manager,
 * from the stored text files and from the captured console lines. File work can outlast the call
 * that started it, so several tests wait for files().idle() before they look.
 */
import { describe, expect, it } from 'vitest';
import { DogListManager } from '../src/controllers/dogManager';
import { ProfileViewControllerState } from '../src/controllers/profileViewController';
import { DataSaverManager } from '../src/supportClasses/dataSaverManager';
import { DateTime } from '../src/supportClasses/dateTime';
import type { StackHandle } from '../src/toolkit/navigator';
import { DogDialogState } from '../src/views/profile/dogDialog';
import { DogTableState } from '../src/views/profile/dogTable';
import { nameFormated } from '../src/views/profile/profileWidget';
import { UserDialogState } from '../src/views/profile/userDialog';
import { Dog } from '../src/supportClasses/dog';
import { User } from '../src/supportClasses/user';
import { files } from '../src/platform/files';
import { useFilesAndConsole } from './support/harness';

const context = useFilesAndConsole();

/** A companion on the screen, with its element's redraws counted. */
function shown<C extends { update(p: P): void; attach(r: () => void): void }, P>(companion: C, props: P): C {
  // The props go in before attach, so that whatever attach starts finds them set.
  companion.update(props);
  companion.attach(() => undefined);
  return companion;
}

/**
 * Counts the calls instead of closing anything, which tells a dialog closed once from one closed
 * twice or left open.
 */
class Handle implements StackHandle {
  closed = 0;
  close(): void {
    this.closed += 1;
  }
}

/**
 * The stored text of a dog, matched character for character by the edit test, so the uneven
 * spacing counts. The breed code is a string in the file although the dialog works with a number.
 */
const dogText = (name: string, idNum: number) =>
  `{"name": "${name}","breedCode": "9","birthDate": "2020-05-17T00:00:00.000","idNum": ${idNum}, "imagePath": ""}`;

async function loadedManager(names: string[]): Promise<DogListManager> {
  // One file per dog, numbered from 0, with the same number as idNum. The position in the list,
  // the file and the idNum therefore agree at the start of a test.
  for (const [n, name] of names.entries())
    await context.store.writeBytes(`/documents/dog${n}.txt`, new TextEncoder().encode(dogText(name, n)));
  const manager = new DogListManager();
  await manager.getEntriesForDogs();
  // Loading writes lines of its own. They are dropped so that a test sees only what its own steps
  // write.
  context.lines.length = 0;
  return manager;
}

describe('the user dialog', () => {
  it('starts from the stored user, saves exactly what the fields hold, reloads, then closes; the reload finds the saved user', async () => {
    const handle = new Handle();
    const order: string[] = [];
    let reread: Promise<{ name: string; bio: string }> | undefined;
    // Notes how often the dialog was closed at the moment of the reload, and starts reading the
    // user right there. The read has to find the new user although nothing waits between the save
    // and it.
    const reload = () => {
      order.push(`reload, closed ${handle.closed}`);
      reread = DataSaverManager.readUser();
    };
    const props = { handle, reload, user: new User('Ann', 'Walks'), pictureChosen: () => undefined };
    const dialog = shown(new UserDialogState(props), props);
    expect(dialog.getInputString()).toEqual(['Ann', 'Walks']);
    expect(dialog.picture).toEqual({ kind: 'asset', path: 'assets/images/defaultProfilePic.jpg' });
    // The quote and the backslash would break the stored JSON if they went in unescaped, and the
    // empty bio must replace "Walks" and not count as unchanged.
    dialog.name.text = 'Ann "A" \\';
    dialog.bio.text = '';
    await dialog.closeDialog();
    expect(order).toEqual(['reload, closed 0']);
    expect(handle.closed).toBe(1);
    const user = await (reread as Promise<{ name: string; bio: string }>);
    expect([user.name, user.bio]).toEqual(['Ann "A" \\', '']);
  });
});

describe('the dog dialog', () => {
  const open = (manager: DogListManager, editing?: Dog) => {
    const handle = new Handle();
    let reloads = 0;
    const props = { reload: () => (reloads += 1), dogListManager: manager, handle, editing };
    const dialog = shown(new DogDialogState(props), props);
    // The count is handed out as a function, since a plain number would stay at the 0 it had when
    // open returned.
    return { dialog, handle, reloads: () => reloads };
  };

  it('with nothing changed adds a dog with an empty name, the first breed and the opening moment, then reloads and closes', async () => {
    const manager = await loadedManager([]);
    const { dialog, handle, reloads } = open(manager);
    expect([dialog.breedIndex, dialog.picturePath, dialog.getInputString()]).toEqual([0, '', ['']]);
    // The default birth date is the moment the dialog was made, which the test can't predict, so
    // it is taken from the dialog before closing.
    const opened = dialog.birthDate;
    await dialog.closeDialog();
    expect([reloads(), handle.closed]).toEqual([1, 1]);
    const [dog] = manager.dogs;
    expect([dog?.name, dog?.breedCode, dog?.imagePath, dog?.birthDate.toString()]).toEqual(['', 0, '', opened.toString()]);
    expect(context.lines[0]).toBe('Image path in cunstrutor ');
  });

  it('adds what was chosen: name, breed, birth date and picture path', async () => {
    const manager = await loadedManager(['Ada']);
    const { dialog } = open(manager);
    dialog.name.text = 'Rex';
    dialog.breedIndex = 9;
    dialog.birthDate = DateTime.local(2021, 3, 4);
    // Two paths arrive here: the picked file in the cache and its copy among the documents. The
    // dog must store the second, as the expected imagePath shows.
    dialog.updateDogProfile({ kind: 'file', path: '/cache/PICK_1.png' }, '/documents/profileDog7.jpg');
    await dialog.closeDialog();
    await files().idle();
    expect(manager.dogs.map((d) => d.name)).toEqual(['Ada', 'Rex']);
    // Index 1 is the dog added after Ada. If it were absent, "{}" would still parse and the
    // comparison below would fail with a readable difference.
    const stored = JSON.parse(await DataSaverManager.readAllDogs(() => undefined).then((d) => d[1]?.toString() ?? '{}')) as object;
    expect(stored).toMatchObject({
      name: 'Rex',
      breedCode: '9',
      birthDate: '2021-03-04T00:00:00.000',
      imagePath: '/documents/profileDog7.jpg',
    });
  });

  it('with five dogs adds nothing, says why, and stays open', async () => {
    const manager = await loadedManager(['A', 'B', 'C', 'D', 'E']);
    const { dialog, handle, reloads } = open(manager);
    await dialog.closeDialog();
    // The refusal comes before any effect: no reload, no closing, and still five dogs in the
    // manager.
    expect([dialog.refusal, reloads(), handle.closed, manager.length]).toEqual(['You can keep up to five dogs', 0, 0, 5]);
    expect(context.lines.at(-1)).toBe('Exception: You can keep up to five dogs');
  });

  it('edits a dog in its place: starts from it, keeps its idNum and leaves the others as they were', async () => {
    const manager = await loadedManager(['Ada', 'Bo', 'Cy']);
    // The dog to edit is taken from the manager's own list, and it is the middle one, so that a
    // shift of either neighbour would show.
    const bo = manager.dogs[1] as Dog;
    const { dialog, handle, reloads } = open(manager, bo);
    expect([dialog.getInputString(), dialog.breedIndex, dialog.birthDate.toString(), dialog.picturePath]).toEqual([
      ['Bo'],
      9,
      '2020-05-17T00:00:00.000',
      '',
    ]);
    dialog.name.text = 'Boris';
    dialog.breedIndex = 49;
    await dialog.closeDialog();
    await files().idle();
    expect([reloads(), handle.closed]).toEqual([1, 1]);
    const stored = await DataSaverManager.readAllDogs(() => undefined);
    // dogText writes breed code 9 for every dog, so Boris gets his 49 by replacement. His idNum
    // stays 1, and Ada and Cy must match their first text exactly.
    expect(stored.map((d) => d.toString())).toEqual([
      dogText('Ada', 0),
      dogText('Boris', 1).replace('"breedCode": "9"', '"breedCode": "49"'),
      dogText('Cy', 2),
    ]);
  });

  it('starts a new dog from what it is given', async () => {
    // A dialog opened without initial values stands beside the given one, showing that breed 12
    // and the path come from the props.
    const { dialog } = open(await loadedManager([]));
    const props = {
      reload: () => undefined,
      dogListManager: await loadedManager([]),
      handle: new Handle(),
      initial: { breedIndex: 12, imagePath: '/documents/profileDog3.jpg' },
    };
    const given = shown(new DogDialogState(props), props);
    expect([given.breedIndex, given.picturePath, given.getInputString()]).toEqual([12, '/documents/profileDog3.jpg', ['']]);
    expect([dialog.breedIndex, dialog.picturePath]).toEqual([0, '']);
  });

  it('lists the breeds alphabetically, the dalmatian among them', async () => {
    const { dialog } = open(await loadedManager([]));
    // The order matters as much as the names, because dogs store their breed as a number: position
    // 9 is Beagle, and the edit test above saves 49 as it stands.
    const names = dialog.makeListOfBreedNames().map((v) => (v.props as { children: string }).children);
    expect(names).toHaveLength(121);
    expect([names[0], names[9], names[35], names[105], names[120]]).toEqual([
      'Affenpinscher',
      'Beagle',
      'Dalmatian',
      'Staffordshire bull terrier',
      'Yorkshire terrier',
    ]);
  });
});

describe('the dog table', () => {
  it('builds rows of two in the list order, filling a short last row with an empty cell', async () => {
    // A single dog is the exception to the filling: its row has one cell. Three dogs give two rows
    // of two, the fourth cell being the empty one.
    for (const [count, shape] of [
      [0, []],
      [1, [1]],
      [2, [2]],
      [3, [2, 2]],
      [4, [2, 2]],
      [5, [2, 2, 2]],
    ] as const) {
      const manager = await loadedManager([...Array(count).keys()].map((i) => `D${i}`));
      const props = { dogListManager: manager, deleteMode: false, editDog: () => undefined, deleted: () => undefined };
      const table = shown(new DogTableState(props), props);
      const rows = table.dynamiclyGenerateTable();
      expect(rows.map((r) => r.length)).toEqual(shape);
      const empties = rows.flat().filter((cell) => (cell.props as { class?: string }).class === 'dog-place empty');
      expect(empties).toHaveLength(count > 1 && count % 2 === 1 ? 1 : 0);
    }
  });

  it('writes its line when it draws again after a deletion', async () => {
    const props = { dogListManager: await loadedManager([]), deleteMode: true, editDog: () => undefined, deleted: () => undefined };
    const table = shown(new DogTableState(props), props);
    table.reload();
    expect(context.lines).toEqual(['Realoding from exit button']);
  });
});

describe('the profile page', () => {
  it('loads the user and re-reads the dogs when shown, each through its own redraw', async () => {
    const props = { dogListManager: await loadedManager([]) };
    const page = new ProfileViewControllerState(props);
    page.update(props);
    page.attach(() => undefined);
    // attach starts the loads without handing back a promise, so the only way to wait for them is
    // to wait for the file work to end.
    await files().idle();
    // No user file is written in this test, so the lines about reading and failed reads are
    // filtered out. The rest must appear in exactly this order, the empty user's text included.
    expect(context.lines.filter((l) => !/^(Reading from|FileSystemException|Couldn't read file)/.test(l))).toEqual([
      'Generating user',
      'Reloading scene',
      'Reloading',
      '    {\n      "name": "",\n      "bio": "" \n    }',
      'Reloading scene',
      'Should reload everything',
      'Reloading scene',
      'Adding evrything to the linked list',
      'Should reload everything',
    ]);
    expect(page.user.name).toBe('');
  });

  it('a load that completes after the page was popped writes nothing and changes nothing', async () => {
    await context.store.writeBytes('/documents/user.txt', new TextEncoder().encode('{"name": "Ann", "bio": ""}'));
    const props = { dogListManager: await loadedManager([]) };
    const page = new ProfileViewControllerState(props);
    page.update(props);
    page.attach(() => undefined);
    // Detaching in the same turn as attaching means that the load is still under way when the page
    // goes.
    page.detach();
    await files().idle();
    // These are the lines a finished load writes in the test above. The stored user is Ann, so an
    // empty name shows that the late result was not taken over.
    expect(context.lines.filter((l) => /^(Reloading|Should|Adding| {4}\{)/.test(l))).toEqual([]);
    expect(page.user.name).toBe('');
  });

  it('shows "Add a name" for an empty name and a name as it is', () => {
    // Only the empty string is replaced; a single space counts as a name and is not trimmed.
    expect([nameFormated(''), nameFormated('Ann'), nameFormated(' ')]).toEqual(['Add a name', 'Ann', ' ']);
  });
});
