/*
 * Takes each chosen engine through one sequence of tests, with a single engine and page shared by
 * the whole sequence, so their order matters. Helpers ask the page through `tovrinRoad`, tap at
 * the coordinates it returns, and wait on either page state or console lines. Before an action or
 * reload, a test notes the length of `engine.lines`, so that only later lines can satisfy its
 * wait. Configurations that keep files also compare them with those from one Chromium run that
 * makes the same entries.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PLACES } from '@tovrin/contract';
import { repoRoot, startDevServer, type DevServer } from '../support/server';
import { launchPuppeteer, launchWebKit, missing, type Engine } from './engine';

// The main road of the app in Firefox and WebKit, which Playwright cannot drive here: the first
// screen, a place's map search, a user and a dog with pictures kept across a reload, a gallery
// scan with its sheet, and an offline start. WebKit runs as Safari 26 ships, without writable
// streams as Safari 15.2 to 18, and with a private window's store.

const NOT_KEPT = "This window can't keep your dogs. They will be gone when it closes.";
const shots = join(repoRoot, 'test-results', 'engines');
const picture = readFileSync(join(repoRoot, 'e2e/fixtures/stand-in-dog.jpg')).toString('base64');

type Target = { label: string } | { css: string };

/**
 * Polls until the expression gives a truthy value and returns that value. A run that fails counts
 * as "not yet", since the page may be in the middle of a reload, so an error inside the expression
 * shows up only as a timeout. The expression is tried before the deadline is checked, so it runs
 * at least once.
 */
async function until<T>(engine: Engine, expression: string, args: unknown[], what: string, timeout = 20_000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await engine.run<T>(expression, ...args).catch(() => null);
    if (value) return value;
    if (Date.now() > deadline) {
      const shot = join(shots, `failed-${engine.name}-${Date.now()}.png`);
      // A screenshot that fails must not hide the timeout error thrown next.
      await engine.screenshot(shot).catch(() => undefined);
      throw new Error(
        `${engine.name}: no ${what} within ${timeout} ms (screen in ${shot}); last lines ${JSON.stringify(engine.lines.slice(-5))}`,
      );
    }
    await new Promise((tick) => setTimeout(tick, 100));
  }
}

/** Taps the target once it is shown and has stopped moving (a page or sheet slides in). */
async function tap(engine: Engine, target: Target): Promise<void> {
  const seen: string[] = [];
  for (;;) {
    const centre = await until<{ x: number; y: number }>(engine, 'tovrinRoad.centre(args[0])', [target], JSON.stringify(target));
    seen.push(JSON.stringify(centre));
    // Three equal readings in a row count as standing still. With centres at y = 700, 520, 500,
    // 500, 500 the tap comes after the fifth reading. Tapping earlier would send the finger to a
    // point the target has already left.
    if (seen.length >= 3 && seen.slice(-3).every((at) => at === seen.at(-1))) return engine.tapAt(centre.x, centre.y);
    await new Promise((tick) => setTimeout(tick, 100));
  }
}

/**
 * Waits for a whole console line equal to `text`, not a part of one, at index `after` or later. A
 * caller that waits for a line the app may have written before passes the length of `engine.lines`
 * taken before its action; with the default 0 an older line would do.
 */
async function line(engine: Engine, text: string, after = 0): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!engine.lines.slice(after).includes(text)) {
    if (Date.now() > deadline)
      throw new Error(`${engine.name}: no line ${JSON.stringify(text)}; last lines ${JSON.stringify(engine.lines.slice(-8))}`);
    await new Promise((tick) => setTimeout(tick, 50));
  }
}

/**
 * Only sets the picture that the next click on a file input will receive, so it must run before
 * the tap that opens the gallery. The choice lives in the page: it stays until another pick
 * replaces it, and a reload drops it.
 */
const pick = (engine: Engine, name: string) => engine.run('tovrinRoad.pick(args[0], args[1], args[2])', name, 'image/jpeg', picture);

/** Waits for the first screen of a start that began after console line `from`. */
async function firstScreen(engine: Engine, from: number): Promise<void> {
  // The console line shows that this start has read the dogs, and the control shows that the
  // screen can be tapped. After a reload, the control alone could still be the old page's.
  await line(engine, 'Finished reading all dogs', from);
  await until(engine, 'tovrinRoad.centre(args[0])', [{ label: 'Open camera' }], 'first screen');
}

async function openProfile(engine: Engine): Promise<void> {
  await tap(engine, { label: 'Open camera' });
  await tap(engine, { label: 'Profile' });
  await until(engine, 'tovrinRoad.centre(args[0])', [{ css: '[data-testid=profile]' }], 'profile page');
}

/** The user, their picture, and a dog with a birth date and a picture, as a person enters them. */
async function enterProfile(engine: Engine): Promise<void> {
  await openProfile(engine);
  await tap(engine, { label: 'editIcon' });
  await engine.run('tovrinRoad.fill(args[0], args[1])', { label: 'name' }, 'Ann');
  await engine.run('tovrinRoad.fill(args[0], args[1])', { label: 'bio' }, 'Walks at dawn');
  // Taken before the tap, because the line may be written before the tap's promise resolves.
  let from = engine.lines.length;
  await tap(engine, { label: 'Save User' });
  await line(engine, 'Saving to this directory /documents/user.txt', from);
  // While the dialog is open, the controls behind it may be out of reach, so the next step waits
  // for it to go.
  await closed(engine);

  await pick(engine, 'me.jpg');
  from = engine.lines.length;
  await tap(engine, { label: 'Change your picture' });
  await line(engine, 'Saved data to profilePicture.jpg', from);

  await tap(engine, { label: 'AddButton' });
  await engine.run('tovrinRoad.fill(args[0], args[1])', { label: 'Name' }, 'Rex');
  await tap(engine, { label: 'Select birthdate' });
  await engine.run('tovrinRoad.fill(args[0], args[1])', { label: 'Birth date' }, '2021-03-04');
  await tap(engine, { label: 'OK' });
  await until(engine, `!document.querySelector('[role=dialog][aria-label="Select date"]')`, [], 'the date picker closed');
  await pick(engine, 'rex.jpg');
  await tap(engine, { label: "Choose the dog's picture" });
  // A blob address shows that the chosen picture has reached the dialog. Saving before that could
  // store the dog without it.
  await until(engine, `tovrinRoad.attribute(args[0], 'src')?.startsWith('blob:')`, [{ css: '[role=dialog] img' }], "the dog's picture");
  from = engine.lines.length;
  await tap(engine, { label: 'Save dog' });
  await line(engine, 'Saving to this directory /documents/dog0.txt', from);
  await closed(engine);
}

const closed = (engine: Engine) => until(engine, `!document.querySelector('[role=dialog]')`, [], 'the dialog closed');

/** The documents folder with the dog picture's random number taken out. */
async function documents(engine: Engine): Promise<Record<string, string>> {
  const found = await engine.run<Record<string, string>>('tovrinRoad.documents()');
  // Takes the first name of this form, which is enough for the single dog that `enterProfile`
  // adds.
  const dogPicture = Object.keys(found).find((name) => /^profileDog\d+\.jpg$/.test(name));
  const same: Record<string, string> = {};
  for (const [name, content] of Object.entries(found)) {
    const text = Buffer.from(content, 'base64').toString('utf8');
    // The name is replaced both as a key and inside the text files that refer to it: with
    // profileDog482.jpg, the key and the mention in dog0.txt both become profileDog#.jpg. Other
    // files keep their base64 untouched, because decoding a picture as UTF-8 and encoding it again
    // would change its bytes.
    same[name === dogPicture ? 'profileDog#.jpg' : name] =
      dogPicture && name.endsWith('.txt') ? Buffer.from(text.replaceAll(dogPicture, 'profileDog#.jpg')).toString('base64') : content;
  }
  return same;
}

/**
 * Kept in sorted order, because the reload test compares it with the sorted file names.
 */
const ENTERED = ['dog0.txt', 'profileDog#.jpg', 'profilePicture.jpg', 'user.txt'];

/** The documents once the profile's writes have all landed (a save's line comes before its write ends). */
async function enteredDocuments(engine: Engine): Promise<Record<string, string>> {
  const deadline = Date.now() + 20_000;
  let last = '';
  for (;;) {
    const now = await documents(engine);
    const text = JSON.stringify(now);
    // Settled means that every expected name is there and two readings in a row are the same. The
    // names alone are not enough, as a file may exist while its content is still being written.
    if (text === last && ENTERED.every((name) => name in now)) return now;
    // Running out of time returns the last reading instead of throwing, so the caller's comparison
    // shows which files differ.
    if (Date.now() > deadline) return now;
    last = text;
    await new Promise((tick) => setTimeout(tick, 200));
  }
}

const absent = missing();
const configs = [
  { name: 'Firefox ESR', needs: absent.firefox, kept: true, start: () => launchPuppeteer('firefox') },
  { name: 'WebKit as Safari 26', needs: absent.webkit, kept: true, start: () => launchWebKit({ store: true }) },
  {
    // WebKitGTK has createSyncAccessHandle but nothing behind it ("NotSupportedError: Backend does
    // not support this operation"), so the app's worker cannot write here and the window keeps its
    // files in memory, saying so. The worker's own road is tested in Chromium.
    name: 'WebKit without createWritable (Safari 15.2 to 18)',
    needs: absent.webkit,
    kept: false,
    start: () => launchWebKit({ store: true, without: ['FileSystemWritableStream'] }),
  },
  { name: 'WebKit in a private window', needs: absent.webkit, kept: false, start: () => launchWebKit({ store: false }) },
];

// With one engine absent, its configurations are still listed below and marked as skipped. Only
// when both are absent are no tests registered.
if (absent.firefox && absent.webkit) {
  console.log(`Engines skipped: no ${absent.firefox} and no WebKitGTK (${absent.webkit}); .ci/run installs them`);
} else {
  mkdirSync(shots, { recursive: true });
  /** What Chromium's files hold after the same profile entries: the bytes the other engines must match. */
  let reference: Promise<Record<string, string>> | null = null;
  // The promise itself is stored, so the first caller starts the Chromium run and later callers
  // await the same one, including its failure if it fails. Nothing is launched until a
  // configuration that keeps files asks for it.
  const chromiumFiles = () =>
    (reference ??= (async () => {
      const server = await startDevServer({ TOVRIN_CLASSIFIER: 'demo' });
      const chromium = await launchPuppeteer('chromium');
      try {
        await chromium.open(server.url);
        await firstScreen(chromium, 0);
        await enterProfile(chromium);
        return await enteredDocuments(chromium);
      } finally {
        await chromium.close();
        await server.stop();
      }
    })());

  // ENGINES=webkit (say) runs only the configurations whose name holds it.
  const chosen = configs.filter(({ name }) => name.toLowerCase().includes((process.env.ENGINES ?? '').toLowerCase()));
  for (const config of chosen) {
    void describe(config.name, { skip: config.needs ? `${config.needs} not found` : false }, () => {
      let engine: Engine;
      let server: DevServer;
      const shot = (step: string) => engine.screenshot(join(shots, `${config.name.replace(/\W+/g, '-')}-${step}.png`));

      before(async () => {
        server = await startDevServer({ TOVRIN_CLASSIFIER: 'demo' });
        engine = await config.start();
        console.log(`${config.name}: ${engine.version}`);
      });
      after(async () => {
        // Either may be unset if `before` failed part way, and the one that did start must still
        // be stopped.
        await engine?.close();
        await server?.stop();
      });

      void it('shows the first screen', async () => {
        await engine.open(server.url);
        await firstScreen(engine, 0);
        const text = await engine.run<string>('tovrinRoad.text()');
        // One assertion covers both directions: where files are kept the notice must be absent,
        // and where `kept` is false it must be there.
        assert.equal(text.includes(NOT_KEPT), !config.kept, `the notice ${config.kept ? 'shown' : 'missing'}: ${text}`);
        await shot('first-screen');
      });

      void it('opens a place’s map search, recorded and not loaded', async () => {
        await tap(engine, { label: 'Places' });
        await tap(engine, { label: `${PLACES[0]?.title} on the map` });
        // An empty array is truthy, so the length is tested first; otherwise the wait would end
        // before the address was recorded.
        const opened = await until<string[]>(engine, 'tovrinRoad.opened.length > 0 && tovrinRoad.opened', [], 'map search');
        assert.deepEqual(opened, [`https://www.google.com/${PLACES[0]?.searchPath}`]);
        // Leaves the page on Products for the next test, which begins by tapping "Open camera".
        await tap(engine, { label: 'Products' });
      });

      void it(
        config.kept ? 'keeps a user and a dog with pictures across a reload' : 'takes a user and a dog with pictures, gone after a reload',
        async () => {
          await enterProfile(engine);
          // Read before the reload, which also gives writes still running time to land before the
          // page goes away.
          const written = await enteredDocuments(engine);
          await shot('profile');
          const from = engine.lines.length;
          await engine.reload();
          await firstScreen(engine, from);
          await openProfile(engine);
          if (!config.kept) {
            // Memory lasts as long as the page: what was entered is gone, as the notice said.
            await until(engine, `tovrinRoad.text().includes('Add a name')`, [], 'an empty profile');
            assert.ok(!(await engine.run<string>('tovrinRoad.text()')).includes('Rex'), 'a dog outlived the page');
            return;
          }
          for (const shown of ['Ann', 'Walks at dawn', 'Rex']) {
            await until(engine, 'tovrinRoad.text().includes(args[0])', [shown], `${shown} on the profile page`);
          }
          await until(
            engine,
            `tovrinRoad.attribute(args[0], 'src')?.startsWith('blob:')`,
            [{ css: 'img[alt="Your picture"]' }],
            'the user picture',
          );
          // Three separate checks: the expected files and no others were written, the reload left
          // them unchanged, and their bytes match Chromium's once the dog picture's name is evened
          // out.
          assert.deepEqual(Object.keys(written).sort(), ENTERED);
          assert.deepEqual(await documents(engine), written, 'the files after the reload');
          assert.deepEqual(written, await chromiumFiles(), 'the files beside those Chromium wrote');
        },
      );

      void it('scans a picture from the gallery and shows its sheet', async () => {
        let from = engine.lines.length;
        // Starts from the first screen whatever page the previous test ended on.
        await engine.reload();
        await firstScreen(engine, from);
        await tap(engine, { label: 'Open camera' });
        await pick(engine, 'dog.jpg');
        from = engine.lines.length;
        await tap(engine, { label: 'Pick from gallery' });
        await until(engine, 'tovrinRoad.centre(args[0])', [{ css: '[role=dialog][data-risen=true]' }], 'the result sheet');
        await line(engine, 'Saved data to lastScannedDog.txt', from);
        await shot('scan');
      });

      void it('starts offline after one visit', async () => {
        // A worker can be ready without yet controlling this page. The server may stop only once
        // it is in control, since the reload below has to be answered without it.
        assert.equal(await until(engine, 'tovrinRoad.offlineReady()', [], 'a controlling service worker'), true);
        const { port } = new URL(server.url);
        await server.stop();
        try {
          const from = engine.lines.length;
          await engine.reload();
          await firstScreen(engine, from);
          await shot('offline');
        } finally {
          // The port is part of the origin, so the old one is reused to match the page's service
          // worker and storage. Assigning to `server` also lets `after` stop the new server rather
          // than the old one.
          server = await startDevServer({ TOVRIN_CLASSIFIER: 'demo', PORT: port });
        }
      });

      // Comes last so that it covers the errors gathered during all the tests above, the offline
      // start included.
      void it('wrote no console errors', { skip: config.name.startsWith('WebKit') ? false : 'checked in WebKit' }, () => {
        assert.deepEqual(engine.errors, []);
      });
    });
  }
}
