/*
 * Follows the app from page load to its first tab: camera listing, dog files, storage, fonts and
 * the cache folder. Tests seed the stored files before opening the app, then read the order of
 * events from its console lines. Where the console cannot tell, an init script wraps browser
 * functions before the page's scripts run and records who called them or when. Those records are
 * left on window and fetched with evaluate.
 */
import { dogFile } from './support/dogs';
import { expect, test } from './support/fixtures';

/**
 * The dogs share breed code 9; name and number are enough to tell their files apart.
 */
const dog = (name: string, idNum: number) => dogFile(name, 9, idNum);

const readLines = (lines: string[]) => lines.filter((l) => l.startsWith('Reading from /documents/dog'));

test.describe('start-up', () => {
  test('shows the busy indicator, then tab 0, after listing the cameras and reading the dogs', async ({ app }) => {
    // Recording starts before the app opens, because the busy indicator may be gone before a later
    // check could see it.
    const states = await app.recordStates({ tab: '[data-tab]', busy: '[role=progressbar]' });
    await app.open();
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
    await expect(app.page.locator('[data-tab="0"] .products-screen .greeting-bar')).toBeVisible();
    expect(await states.shown()).toEqual(['busy', 'tab']);
    expect(await app.page.title()).toBe('Tovrin');
    expect(await app.page.locator('html').getAttribute('lang')).toBe('en-US');

    const { at: cameras, list } = await app.cameraLines();
    expect(list).toMatch(/^\[.*CameraDescription\(.+\).*\]$/);
    const finished = await app.waitForLine('Finished reading all dogs');
    // The camera entry takes two lines, so the slice begins right behind it, and the dog read has
    // to follow with nothing in between.
    expect(app.console.slice(cameras + 2, finished + 1)).toEqual([
      'Reading from /documents/dog0.txt',
      "FileSystemException: Cannot open file, path = '/documents/dog0.txt' (not found)",
      "Couldn't read file",
      'Finished reading all dogs',
    ]);
  });

  // lastRead is the highest file number the app tries, found or not. With files 0, 1 and 3 it
  // tries 0, 1 and 2, finds no file 2 and stops, so lastRead is 2 and file 3 is never opened. With
  // files 0 to 5 it stops at five dogs, so lastRead is 4.
  const cases: { name: string; files: Record<number, string>; dogs: number; lastRead: number }[] = [
    {
      name: 'files 0, 1 and 3: two dogs, file 3 not among them',
      files: { 0: dog('Ada', 0), 1: dog('Bo', 1), 3: dog('Cy', 3) },
      dogs: 2,
      lastRead: 2,
    },
    {
      name: 'files 0 to 5: five dogs, file 5 not among them',
      files: Object.fromEntries([0, 1, 2, 3, 4, 5].map((n) => [n, dog(`Dog ${n}`, n)])),
      dogs: 5,
      lastRead: 4,
    },
    // An unreadable file is set aside, and reading goes on past it.
    { name: 'file 1 invalid: two dogs', files: { 0: dog('Ada', 0), 1: '{"name": "Bo"}', 2: dog('Cy', 2) }, dogs: 2, lastRead: 3 },
  ];
  for (const { name, files, dogs, lastRead } of cases) {
    test(`reads the dog files in order and stops at the first gap: ${name}`, async ({ app }) => {
      await app.seed(Object.fromEntries(Object.entries(files).map(([n, text]) => [`/documents/dog${n}.txt`, text])));
      await app.open();
      await app.waitForLine('Finished reading all dogs');
      await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
      expect(readLines(app.console)).toEqual([...Array(lastRead + 1).keys()].map((n) => `Reading from /documents/dog${n}.txt`));
      // Each file read is echoed before it is parsed, so the echoed texts show what was read.
      const echoed = app.console.filter((l) => l.startsWith('{"name": '));
      // Numbers without a file add nothing: for files 0, 1 and 3 with lastRead 2, the list holds
      // the texts of 0 and 1.
      const opened = [...Array(lastRead + 1).keys()].flatMap((n) => files[n] ?? []);
      expect(echoed).toEqual(opened);
      // The screens then look up the pictures and write lines of their own; only the dog read counts here.
      const failure = app.console.slice(0, app.console.indexOf('Finished reading all dogs')).indexOf("Couldn't read file");
      // Below five dogs the reading ends at a missing file, so a failure has to be there, with the
      // error itself on the line before it. At five the reading ends by the limit and no failure
      // may appear.
      if (dogs < 5) expect(app.console[failure - 1]).toMatch(/^\w*(Exception|Error): /);
      else expect(failure).toBe(-1);
    });
  }

  test("asks the browser for its storage, its answer on keeping it and its cameras once, from the page's own script ahead of the app's", async ({
    app,
  }) => {
    await app.page.addInitScript(() => {
      const asked: Record<string, string[]> = { storage: [], persist: [], cameras: [] };
      Object.assign(window, { asked });
      const count = <T extends object, K extends keyof T>(target: T, key: K, name: string) => {
        // Bound to its object, because browser methods throw when called without it.
        const original = (target[key] as (...args: unknown[]) => unknown).bind(target);
        target[key] = ((...args: unknown[]) => {
          // The script that asks: a build file, by the name it starts with, or the page itself.
          const from = /\/assets\/(\w+)-[\w-]{8}\.js|(\/):\d+:\d+/.exec(new Error().stack ?? '');
          // A stack entry for a build file yields that file's name. One for the page ends like
          // "/:12:5" and leaves the first group empty, which gives "page".
          asked[name]!.push(from ? (from[1] ?? 'page') : 'unknown');
          return original(...args);
        }) as T[K];
      };
      count(navigator.storage, 'getDirectory', 'storage');
      count(navigator.storage, 'persist', 'persist');
      count(navigator.mediaDevices, 'enumerateDevices', 'cameras');
    });
    await app.open();
    await app.waitForLine('Finished reading all dogs');
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
    const asked = await app.page.evaluate(() => (window as unknown as { asked: Record<string, string[]> }).asked);
    // One entry in each list: a second call would add another, whichever script made it.
    expect(asked).toEqual({ storage: ['page'], persist: ['page'], cameras: ['page'] });
  });

  for (const [name, files] of [
    ['no documents folder yet', {}],
    ['two dogs stored', { '/documents/dog0.txt': dog('Ada', 0), '/documents/dog1.txt': dog('Bo', 1) }],
  ] as const) {
    test(`a tab that is alone reads its dogs under the files lock its page's own script took: ${name}`, async ({ app }) => {
      await app.seed(files);
      await app.page.addInitScript(() => {
        // Who had been granted the files lock at the end of the first dog read: the page's own script or a build file.
        const granted: string[] = [];
        let atRead: unknown = null;
        // Handed out as a function because the variable is set later; the value copied now would
        // stay null.
        Object.assign(window, { atRead: () => atRead });
        const from = () => {
          const found = /\/assets\/(\w+)-[\w-]{8}\.js|(\/):\d+:\d+/.exec(new Error().stack ?? '');
          return found ? (found[1] ?? 'page') : 'unknown';
        };
        const request = navigator.locks.request.bind(navigator.locks) as (...args: unknown[]) => Promise<unknown>;
        Object.defineProperty(navigator.locks, 'request', {
          value: (...args: unknown[]) => {
            // Locks under other names go through untouched.
            if (args[0] !== 'tovrin files') return request(...args);
            // Taken at the call, because by the time the lock is granted the stack no longer shows
            // who asked.
            const asker = from();
            // The callback is the last argument whether or not options come before it; pop takes
            // it off so that the wrapped one can be put in its place.
            const work = args.pop() as (lock: unknown) => unknown;
            return request(...args, (lock: unknown) => {
              // Noted when the lock is granted, so a request still waiting in line is not counted.
              granted.push(asker);
              return work(lock);
            });
          },
        });
        const log = console.log.bind(console);
        console.log = (...args: unknown[]) => {
          // A copy is taken at the first end of reading, so locks granted afterwards do not change
          // the record.
          if (args[0] === 'Finished reading all dogs' && !atRead) atRead = [...granted];
          log(...args);
        };
      });
      await app.open();
      await app.waitForLine('Finished reading all dogs');
      await expect(app.page.getByRole('tab', { name: 'Products' })).toBeVisible();
      // A single entry means the reading ran under the page script's lock and no build file was
      // granted it before the end.
      expect(await app.page.evaluate(() => (window as unknown as { atRead: () => unknown }).atRead())).toEqual(['page']);
      expect(app.console.filter((l) => l.startsWith('{"name": '))).toEqual(Object.values(files));
    });
  }

  test('fetches every font weight once the first tab is up, though the tab draws in only some of them', async ({ app }) => {
    await app.open();
    await expect(app.page.locator('[data-tab="0"] .products-screen')).toBeVisible();
    const faces = () =>
      app.page.evaluate(() => {
        const seen: string[] = [];
        // The set also lists faces not yet fetched, with their status, so a weight nobody loaded
        // shows up as a difference. Sorting makes the order fixed.
        document.fonts.forEach((face) => seen.push(`${face.family} ${face.weight} ${face.status}`));
        return seen.sort();
      });
    await expect.poll(faces).toEqual(['400', '500', '700'].map((weight) => `Gilroy ${weight} loaded`));
  });

  test("draws the first tab's labels in the app's regular face from its first frame, not in a stand-in", async ({ app }) => {
    await app.page.addInitScript(() => {
      const seen = { status: 'not drawn' };
      Object.assign(window, { regularFace: seen });
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-tab="0"] nav.bottom-bar')) return;
        // Disconnected at the first sighting, so the status is taken once, for the first frame.
        watch.disconnect();
        // Just after the frame that first shows the tab: a face fetched only once that frame needs it is still loading.
        requestAnimationFrame(() => {
          // A frame callback runs before the browser lays out and paints. The message posted from
          // it is handled afterwards, when that frame has already asked for the fonts it needs.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            document.fonts.forEach((face) => {
              if (face.weight === '400') seen.status = face.status;
            });
          };
          channel.port2.postMessage(null);
        });
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    await app.open();
    await expect(app.page.getByRole('tab', { name: 'Products' })).toBeVisible();
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { regularFace: { status: string } }).regularFace.status))
      .not.toBe('not drawn');
    // The status was recorded once and does not change, so it is read plainly: waiting could not
    // turn "loading" into "loaded".
    expect(await app.page.evaluate(() => (window as unknown as { regularFace: { status: string } }).regularFace.status)).toBe('loaded');
  });

  test('empties the cache folder of staged pictures and keeps the documents', async ({ app }) => {
    // Numbers are written as bytes and a string as text. One file in each folder shows that the
    // emptying stops at the cache.
    await app.seed({ '/cache/PICK_1.jpg': [1, 2, 3], '/documents/dog0.txt': dog('Ada', 0) });
    await app.open();
    await app.waitForLine('Finished reading all dogs');
    expect(await app.fileExists('/cache/PICK_1.jpg')).toBe(false);
    expect(await app.readFile('/documents/dog0.txt')).toBe(dog('Ada', 0));
  });

  test('a failing dog read still ends the busy indicator and shows the tab', async ({ app }) => {
    // A file where the documents folder should be makes every lookup in it fail.
    await app.seed({ '/documents': '' });
    await app.open();
    // The closing line has to come even when the lookups fail, since the first tab is shown after
    // the reading.
    await app.waitForLine('Finished reading all dogs');
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
    await expect(app.page.getByRole('progressbar')).toHaveCount(0);
  });
});
