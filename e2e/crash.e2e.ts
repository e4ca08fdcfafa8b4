import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CLASSIFY_PATH, DOG_JOURNAL_NAME, MAX_DOGS, readDogJournal } from '@tovrin/contract';
import { launchOptions } from './support/chromium';
import {
  browserPid,
  buildAppWriter,
  documentsOf,
  installWriteHold,
  killBrowser,
  storageDamage,
  seeded,
  type AppWriter,
  type AppWriterBuild,
  type DogList,
  type Printable,
  type WriteHold,
} from './support/crash';
import { startDevServer, type DevServer } from './support/server';

// Saves from two tabs are cut off by killing the browser at random moments; after each kill the
// browser starts again on the same profile. Every file must hold its old or one of its new
// contents, and the dog list, with the journal of a change that was cut off, one that the two
// tabs' changes could have made in some order.

const KILLS = Number(process.env.CRASH_KILLS ?? 10);
const FIRST_SEED = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));

type Op =
  | { kind: 'add'; name: string; breedCode: number; year: number; month: number; day: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'user'; name: string; bio: string }
  | { kind: 'picture' | 'dogPicture'; length: number; salt: number };

/** A change of the dog list as a tab made it: a dog's text added, or the first dog with that text removed. */
type DogChange = { add: string } | { remove: string };

/** What a round set out to write: the contents each file other than the dog files may now hold, and each tab's dog changes in order. */
interface Planned {
  contents: Record<string, string[]>;
  changes: DogChange[][];
}

function applied(list: readonly string[], change: DogChange): string[] {
  if ('add' in change) return list.length >= MAX_DOGS ? [...list] : [...list, change.add];
  const at = list.indexOf(change.remove);
  return at < 0 ? [...list] : list.filter((_, i) => i !== at);
}

/**
 * The lists that the tabs' changes leave, each tab's in its order and the two interleaved in any
 * way: `cut` after any number of them, `all` after every one.
 */
function reachable(start: readonly string[], changes: readonly DogChange[][]): { cut: Set<string>; all: Set<string> } {
  const [first = [], second = []] = changes;
  const cut = new Set<string>();
  const all = new Set<string>();
  const seen = new Set<string>();
  const queue: [number, number, string[]][] = [[0, 0, [...start]]];
  for (let next = queue.shift(); next; next = queue.shift()) {
    const [i, j, list] = next;
    const key = JSON.stringify([i, j, list]);
    if (seen.has(key)) continue;
    seen.add(key);
    cut.add(JSON.stringify(list));
    if (i === first.length && j === second.length) all.add(JSON.stringify(list));
    if (first[i]) queue.push([i + 1, j, applied(list, first[i])]);
    if (second[j]) queue.push([i, j + 1, applied(list, second[j])]);
  }
  return { cut, all };
}

declare const tovrinWriter: AppWriter;

function script(random: () => number, round: number): Op[] {
  const ops: Op[] = [];
  const count = 3 + Math.floor(random() * 6);
  for (let i = 0; i < count; i++) {
    const r = random();
    const tag = `${round}.${i}`;
    if (r < 0.4) {
      ops.push({
        kind: 'add',
        // Long names make long writes, and so more of them are cut off.
        name: `Rex "${tag}" ü 🐕\n${'x'.repeat(Math.floor(random() ** 2 * 400_000))}`,
        breedCode: Math.floor(random() * 120),
        year: 2010 + Math.floor(random() * 15),
        month: 1 + Math.floor(random() * 12),
        day: 1 + Math.floor(random() * 28),
      });
    } else if (r < 0.6) ops.push({ kind: 'delete', pick: random() });
    else if (r < 0.85) ops.push({ kind: 'user', name: `Ann ${tag}`, bio: `Bio ${tag} «ç» ${'y'.repeat(Math.floor(random() * 5000))}` });
    else {
      // A dog picture is always a new file: the case where a cut-off first write once left it empty.
      const kind = random() < 0.5 ? 'picture' : 'dogPicture';
      ops.push({ kind, length: 1 + Math.floor(random() ** 2 * 3_000_000), salt: Math.floor(random() * 256) });
    }
  }
  return ops;
}

/** Calls the page's `crashNewFile` as soon as the documents folder has a name it did not have. */
async function watchForNewFiles(): Promise<void> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
  const names = async () => {
    const all = new Set<string>();
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) all.add(name);
    return all;
  };
  const before = await names();
  void (async () => {
    for (;;) {
      for (const name of await names()) {
        if (!before.has(name)) return (window as unknown as { crashNewFile(): void }).crashNewFile();
      }
    }
  })();
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const fromBase64 = (content: string) => Buffer.from(content, 'base64').toString('utf8');
const isLeftover = (path: string) => /\.(crswap|partial)$/.test(path);
const isDogFile = (path: string) => /^\/documents\/dog\d+\.txt$/.test(path) || path === `/documents/${DOG_JOURNAL_NAME}`;

/** The dog list the files hold: the journal's when one is whole, else the dog files from 0 to the first missing or empty. */
function storedList(files: Record<string, string>): string[] {
  const journal = files[`/documents/${DOG_JOURNAL_NAME}`];
  const written = journal === undefined ? null : readDogJournal(fromBase64(journal));
  if (written) return [...written.dogs];
  const list: string[] = [];
  for (let n = 0; n < MAX_DOGS && files[`/documents/dog${n}.txt`]; n++) list.push(fromBase64(files[`/documents/dog${n}.txt`] as string));
  return list;
}

/** Every way the files after a kill can be wrong. */
function problemsOf(now: Record<string, string>, known: Map<string, string>, planned: Planned): string[] {
  const problems: string[] = [];
  // Dog pictures get a random number when they are copied, so a new one may hold any picture copied.
  const newDogPicture = (path: string, was: string | undefined) =>
    was === undefined && /^\/documents\/profileDog\d+\.jpg$/.test(path) ? (planned.contents['/documents/profileDog*.jpg'] ?? []) : [];
  for (const path of new Set([...known.keys(), ...Object.keys(now)])) {
    if (isLeftover(path) || isDogFile(path)) continue;
    const content = now[path];
    const was = known.get(path);
    if (content === undefined) {
      if (was !== undefined) problems.push(`${path} is gone`);
    } else if (content === '' && was !== '') {
      problems.push(`${path} is empty`);
    } else if (content !== was && !(planned.contents[path] ?? newDogPicture(path, was)).includes(content)) {
      problems.push(`${path} holds neither its old nor a new content: ${Buffer.from(content, 'base64').toString('utf8').slice(0, 120)}`);
    }
  }
  const list = storedList(now);
  if (!reachable(storedList(Object.fromEntries(known)), planned.changes).cut.has(JSON.stringify(list))) {
    problems.push(`the dogs ${JSON.stringify(list.map((dog) => dog.slice(0, 24)))} are no list the changes could have left`);
  }
  return problems;
}

/**
 * What can be wrong with the scan history after a kill: a record that is not whole, holds no answer
 * the server gave, or has no picture; or a record there before that is gone or changed. A picture
 * without its record is what a save cut off between the two leaves, and the next save clears it.
 */
function historyProblems(now: Record<string, string>, before: Map<string, string>, answers: Set<string>): string[] {
  const problems: string[] = [];
  for (const [path, content] of Object.entries(now)) {
    if (!path.endsWith('.json')) continue;
    try {
      const record = JSON.parse(Buffer.from(content, 'base64').toString('utf8')) as { format: string; version: number; answer: unknown };
      if (record.format !== 'tovrin-scan' || record.version !== 1) problems.push(`${path} is no scan record`);
      if (!answers.has(base64(JSON.stringify(record.answer)))) problems.push(`${path} holds an answer the server never gave`);
    } catch {
      problems.push(`${path} is not whole`);
    }
    const picture = now[path.replace(/\.json$/, '.jpg')];
    if (!picture) problems.push(`${path} has no picture`);
  }
  // The oldest records go once the newest 30 are there.
  const full = Object.keys(now).filter((path) => path.endsWith('.json')).length >= 30;
  for (const [path, content] of before) {
    if (now[path] === undefined && !full) problems.push(`${path} was lost`);
    else if (now[path] !== undefined && now[path] !== content) problems.push(`${path} was changed`);
  }
  return problems;
}

let server: DevServer;
let writer: AppWriterBuild;

test.beforeAll(async () => {
  [server, writer] = await Promise.all([startDevServer(), buildAppWriter()]);
});

test.afterAll(async () => {
  await server?.stop();
});

/** `hideWritableStreams` takes the road of Safari 15.2–18, which have none: the app's worker writes the files. */
async function holdsThroughKills(hideWritableStreams: boolean): Promise<void> {
  test.setTimeout(60_000 + KILLS * 20_000);
  const profile = mkdtempSync(join(tmpdir(), 'tovrin-crash-'));
  const origin = server.url.replace(/\/$/, '');
  const known = new Map<string, string>();
  const knownRecords = new Map<string, string>();
  const allAnswers = new Set<string>();
  let recordsChecked = 0;
  let planned: Planned = { contents: {}, changes: [] };
  const failures: string[] = [];
  const damageSeen = new Set<string>();
  let held = 0;

  for (let round = 0; round <= KILLS; round++) {
    const seed = FIRST_SEED + round;
    const random = seeded(seed);
    const context: BrowserContext = await chromium.launchPersistentContext(profile, {
      ...launchOptions(),
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'en-US',
    });
    if (hideWritableStreams) {
      await context.addInitScript(() => delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable);
    }
    await writer.serve(context);
    const closed = new Promise<void>((done) => context.once('close', () => done()));
    const pid = browserPid(profile);
    const page: Page = context.pages()[0] ?? (await context.newPage());
    const lines: string[] = [];
    /** What went wrong in the page, to say why the app did not start. */
    const troubles: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
      else if (message.type() === 'error') troubles.push(message.text());
    });
    page.on('pageerror', (failure) => troubles.push(String(failure)));
    page.on('requestfailed', (request) => troubles.push(`${request.url()} failed: ${request.failure()?.errorText}`));
    const answers: string[] = [];
    // The answers are noted before the page gets them, so that a scan saved just before a kill is known.
    await page.route(`**/${CLASSIFY_PATH}`, async (route) => {
      try {
        const response = await route.fetch();
        const body = await response.text();
        answers.push(base64(JSON.stringify(JSON.parse(body))));
        await route.fulfill({ response, body });
      } catch {
        // the browser was killed while the answer was on its way
      }
    });

    // The files as the kill left them, before the app touches them.
    await page.goto(`${origin}/manifest.webmanifest`);
    const files = await documentsOf(page);
    const history = await documentsOf(page, 'history');
    const problems = round > 0 ? [...problemsOf(files, known, planned), ...historyProblems(history, knownRecords, allAnswers)] : [];
    if (round > 0) recordsChecked += Object.keys(history).filter((path) => path.endsWith('.json')).length;
    knownRecords.clear();
    for (const [path, content] of Object.entries(history)) if (path.endsWith('.json')) knownRecords.set(path, content);
    // Whatever the browser found wrong with its own records of the files, to tell a fault of its
    // own from one of the app's writes.
    const damage = storageDamage(profile).filter((line) => !damageSeen.has(line));
    for (const line of damage) damageSeen.add(line);
    known.clear();
    for (const [path, content] of Object.entries(files)) if (!isLeftover(path)) known.set(path, content);

    // The app starts on them and shows the tab bar and the dogs it read: from file 0 on, up to
    // the first that is missing or empty.
    await page.goto(server.url);
    const started = await expect(page.getByRole('tab', { name: 'Products' }))
      .toBeVisible()
      .then(() => expect.poll(() => lines.includes('Finished reading all dogs')).toBe(true))
      .then(
        () => true,
        () => false,
      );
    if (!started) {
      const shown = await page.evaluate(() => document.body.innerText.slice(0, 200)).catch(String);
      problems.push(
        `the app did not start; last lines ${JSON.stringify(lines.slice(-4))}; page ${JSON.stringify(shown)}; ${troubles.join(' | ')}`,
      );
    }
    // Start-up finishes a change that was cut off, then removes the dog pictures that no stored
    // dog names, and only those. That clean-up goes on while the first tab is drawn, holding the
    // tabs lock alone: a share of it is granted once it is done.
    if (started) await page.evaluate(() => navigator.locks.request('tovrin tabs', { mode: 'shared' }, () => undefined));
    const afterStartUp = await documentsOf(page);
    const readable = storedList(files);
    for (const path of [...known.keys()]) {
      if (!/^\/documents\/profileDog\d+\.jpg$/.test(path) || path in afterStartUp) continue;
      if (readable.some((text) => text.includes(`"${path}"`))) problems.push(`start-up removed ${path}, which a dog names`);
      known.delete(path);
    }
    const echoed = lines.filter((line) => line.startsWith('{"name": '));
    if (started && JSON.stringify(echoed) !== JSON.stringify(readable)) {
      problems.push(`the app read ${echoed.length} dogs where the files hold ${readable.length}`);
    }
    if (
      started &&
      (`/documents/${DOG_JOURNAL_NAME}` in afterStartUp || JSON.stringify(storedList(afterStartUp)) !== JSON.stringify(readable))
    ) {
      problems.push('start-up left the dog files unlike the dogs it read');
    }
    if (lines.filter((line) => line.startsWith('Persistent storage was refused')).length > 1)
      problems.push('persist() refusal written twice');
    if (round > 0) {
      if (problems.length === 0) held += 1;
      else {
        const said = damage.length > 0 ? `; on restart the browser said of its file database: ${damage.join(' / ')}` : '';
        failures.push(`kill ${round} (seed ${seed - 1}): ${problems.join('; ')}${said}`);
      }
    }
    // A second tab of the app beside the first, and in each the app's writer, as the profile
    // screens call it; the first tab's writer tidies as a tab alone would.
    const second = await context.newPage();
    second.on('pageerror', (failure) => troubles.push(String(failure)));
    await second.goto(server.url);
    await expect(second.getByRole('tab', { name: 'Products' })).toBeVisible();
    const tabs = [page, second];
    for (const [n, tab] of tabs.entries()) {
      await tab.evaluate(writer.script);
      await tab.evaluate(async (tidying) => {
        const w = tovrinWriter;
        w.installFiles(new w.OpfsStore());
        await w.openTab(() => Promise.resolve());
        if (tidying) await w.removeLeftovers();
        const manager = new w.DogListManager();
        manager.followOtherTabs();
        await manager.getEntriesForDogs();
        (window as unknown as { crashDogs: unknown }).crashDogs = manager;
      }, n === 0);
    }
    const afterStart = Object.keys(await documentsOf(page));
    expect(afterStart.filter(isLeftover), `seed ${seed}: leftovers after start-up`).toEqual([]);

    // Some rounds also scan, so that the built app's own save of the last scan is cut off too.
    const scanning = round < KILLS && random() < 0.35;
    if (scanning) {
      await page.getByRole('button', { name: 'Open camera' }).tap();
      await expect(page.locator('video.camera-preview')).toBeVisible();
      await page.getByRole('button', { name: 'Take picture' }).tap();
    }
    // Half the kills come at a random moment; the others just after a new file appears, since a
    // first write cut off early is the one that used to leave an empty file. Some rounds also hold
    // back every write after the first few in each tab until the kill, so that it lands in the
    // middle of a change for certain.
    const watching = random() < 0.5;
    const delayAfterNewFile = random() * 8;
    let noteNewFile = () => {};
    const newFile = new Promise<void>((seen) => (noteNewFile = () => void setTimeout(seen, delayAfterNewFile)));
    await page.exposeFunction('crashNewFile', () => noteNewFile());
    if (watching) await page.evaluate(watchForNewFiles);
    // Held back where the page writes through writable streams; the worker's writes are its own.
    const holding = round < KILLS && random() < 0.3 && !hideWritableStreams;
    for (const tab of holding ? tabs : []) {
      await tab.evaluate(installWriteHold);
      await tab.evaluate((n) => (window as unknown as WriteHold).holdBackWritesAfter(n), Math.floor(random() * 10));
    }
    const planning = await Promise.all(
      tabs.map((tab, n) =>
        tab.evaluate(
          ({ all, n, limit }) => {
            const w = tovrinWriter;
            const manager = (window as unknown as { crashDogs: DogList }).crashDogs;
            const contents: Record<string, string[]> = {};
            const changes: DogChange[] = [];
            const note = (path: string, bytes: Uint8Array) => {
              let binary = '';
              for (const b of bytes) binary += String.fromCharCode(b);
              (contents[path] ??= []).push(btoa(binary));
            };
            const utf8 = new TextEncoder();
            const NEW_DOG_PICTURE = '/documents/profileDog*.jpg';
            all.forEach((op, i) => {
              if (op.kind === 'add') {
                if (manager.length >= limit) return;
                const dog = new w.Dog(op.name, w.DateTime.local(op.year, op.month, op.day), op.breedCode, '');
                manager.addDog(dog);
                changes.push({ add: dog.toString() });
              } else if (op.kind === 'delete') {
                if (manager.length === 0) return;
                const dog = manager.dogs[Math.floor(op.pick * manager.length)] as Printable;
                manager.deleteDog(dog);
                changes.push({ remove: dog.toString() });
              } else if (op.kind === 'user') {
                const user = new w.User(op.name, op.bio);
                w.inBackground(w.DataSaverManager.saveUser(user));
                note('/documents/user.txt', utf8.encode(user.toString()));
              } else {
                const bytes = Uint8Array.from({ length: op.length }, (_, j) => (j * 31 + op.salt) & 0xff);
                const picked = `/cache/crash${n}.${i}.jpg`;
                w.inBackground(w.files().writeBytes(picked, bytes));
                if (op.kind === 'picture') {
                  w.inBackground(w.DataSaverManager.saveProfilePicture(picked));
                  note('/documents/profilePicture.jpg', bytes);
                } else {
                  w.inBackground(w.DataSaverManager.saveDogProfilePicture(picked));
                  note(NEW_DOG_PICTURE, bytes);
                }
              }
            });
            return { contents, changes };
          },
          { all: script(random, round * 2 + n), n, limit: MAX_DOGS },
        ),
      ),
    );
    const writing: Planned = { contents: {}, changes: planning.map((tab) => tab.changes) };
    for (const tab of planning) {
      for (const [path, contents] of Object.entries(tab.contents)) (writing.contents[path] ??= []).push(...contents);
    }

    if (round === KILLS) {
      // Left to finish, the same writes must all land: a writer that wrote nothing would pass every kill.
      for (const tab of tabs) {
        await tab.evaluate(async () => {
          // Granted in turn, so after every change either tab asked for before.
          await tovrinWriter.underFilesLock(() => Promise.resolve());
          await tovrinWriter.files().idle();
        });
      }
      const final = await documentsOf(page);
      const dogs = storedList(final);
      expect(`/documents/${DOG_JOURNAL_NAME}` in final, 'a journal after the last change').toBe(false);
      const { all } = reachable(storedList(Object.fromEntries(known)), writing.changes);
      expect([...all], 'the dogs after both tabs changed them').toContain(JSON.stringify(dogs));
      // Each tab was told of the other's changes, and both show what the files hold.
      for (const tab of tabs) {
        await expect.poll(() => tab.evaluate(() => (window as unknown as { crashDogs: DogList }).crashDogs.dogs.map(String))).toEqual(dogs);
      }
      for (const path of ['/documents/user.txt', '/documents/profilePicture.jpg']) {
        const lasts = planning.flatMap((tab) => tab.contents[path]?.at(-1) ?? []);
        if (lasts.length > 0) expect(lasts, path).toContain(final[path]);
      }
      const copied = Object.entries(final).filter(([path]) => /profileDog\d+\.jpg$/.test(path) && !known.has(path));
      expect(copied.map(([, content]) => content).sort()).toEqual([...(writing.contents['/documents/profileDog*.jpg'] ?? [])].sort());
      await context.close();
      break;
    }
    if (holding) await page.waitForTimeout(300);
    else await Promise.race([newFile, new Promise((cut) => setTimeout(cut, random() ** 2 * (scanning ? 1500 : 150)))]);
    await killBrowser(pid);
    await closed;
    planned = writing;
    if (answers.length > 0) planned.contents['/documents/lastScannedDog.txt'] = answers;
    for (const answer of answers) allAnswers.add(answer);
  }

  rmSync(profile, { recursive: true, force: true });
  console.log(`${held} of ${KILLS} kills held (first seed ${FIRST_SEED}; ${recordsChecked} scan records checked after kills)`);
  for (const failure of failures) console.log(failure);
  expect(failures).toEqual([]);
  expect(held).toBe(KILLS);
}

test(`the files hold old or new content through ${KILLS} kills of the browser`, () => holdsThroughKills(false));
test(`the files hold old or new content through ${KILLS} kills of the browser, written by the worker`, () => holdsThroughKills(true));
