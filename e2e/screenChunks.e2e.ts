/*
 * Checks how the app behaves when parts of its code are fetched separately: served offline, slow
 * to come, refused or not needed. The tests with the restartable server visit once, stop the
 * server and reload, so that what still opens must come from the service worker's precache. The
 * others block service workers and route the build files by name, holding them behind a promise,
 * refusing them or noting that they were asked for. The last groups check that the first screen
 * leaves the dog and user code alone, and which build files carry the compile hint.
 */
import type { Page } from '@playwright/test';
import { dogFile, dogFiles, threeDogs } from './support/dogs';
import { expect, test as withServer } from './support/fixtures';
import { test, type RestartableServer } from './support/restartableServer';
import { controlled } from './support/serviceWorker';

/** The screens whose code is fetched on its own, the button that opens each and what shows it is open. */
const SCREENS = [
  {
    name: 'profile',
    chunk: /\/assets\/profileViewController-[\w-]+\.js$/,
    button: 'Profile',
    // A function rather than a locator, because the list is built before any test has a page.
    open: (page: Page) => page.getByTestId('profile'),
  },
  {
    name: 'scanner',
    chunk: /\/assets\/scannerViewController-[\w-]+\.js$/,
    button: 'Open camera',
    open: (page: Page) => page.getByRole('button', { name: 'Take picture' }),
  },
];

/** The code of the dogs' strip and their products, which only a person with dogs needs. */
const DOG_VIEWS = /\/assets\/productsTabView-[\w-]+\.js$/;
/**
 * The same text appears in two cases: the products themselves cannot be had, or the code of the
 * strip cannot.
 */
const UNREACHED = 'The products could not be loaded. Check your connection and try again.';

/**
 * With the server stopped, a fresh start with no screen's code left in the page or in the
 * browser's HTTP cache, then `then`; the server is started again after it.
 */
async function offlineRestart(page: Page, devServer: RestartableServer, then: () => Promise<void>) {
  // This has to come before the stop. Offline, the reload below can be answered only by a service
  // worker that already controls the page.
  await controlled(page);
  await devServer.stop();
  // The finally part starts the server again even when a check in `then` fails, so one failure
  // does not leave it down for what follows.
  try {
    // Playwright has no call of its own to empty the HTTP cache, so this goes through Chromium's
    // DevTools protocol. The service worker's cache storage is separate and stays filled, which
    // leaves it as the source of the code.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // The reload drops the modules already held in the page's memory.
    await page.reload();
    await then();
  } finally {
    await devServer.start();
  }
}

test.describe('screens fetched on their own', () => {
  test('after one visit, the scanner, the profile and the places open from the precache with the server stopped', async ({
    app,
    devServer,
  }) => {
    await app.open();
    await expect(app.page.locator('nav.bottom-bar')).toBeVisible();
    await offlineRestart(app.page, devServer, async () => {
      await app.page.getByRole('tab', { name: 'Places' }).tap();
      await expect(app.page.locator('.map-cell')).toHaveCount(10);
      await app.page.getByRole('button', { name: 'Open camera' }).tap();
      await expect(app.page.getByRole('button', { name: 'Take picture' })).toBeVisible();
      await expect(app.page.locator('video.camera-preview')).toBeVisible();

      // Without exact, a name matches as part of a longer one, and other buttons containing
      // "profile" would count as well.
      await app.page.getByRole('button', { name: 'Profile', exact: true }).tap();
      await expect(app.page.getByTestId('profile')).toBeVisible();
      await expect(app.page.getByRole('button', { name: 'AddButton' })).toBeVisible();
      await app.page.getByRole('button', { name: 'AddButton' }).tap();
      await expect(app.page.getByRole('dialog')).toBeVisible();
      // Looked for by its beginning, so the notice is caught whatever text follows it.
      await expect(app.page.getByText("This screen couldn't be loaded", { exact: false })).toHaveCount(0);
    });
  });

  test('after one visit, the strip of dogs is drawn from the precache with the server stopped', async ({ app, devServer }) => {
    await app.seed(dogFiles(threeDogs));
    await app.open();
    // The products are seen once with the server up, so the message expected after the restart
    // comes from the missing server and not from the seeded dogs.
    await expect(app.page.locator('.product-list .product-cell').first()).toBeVisible();
    await offlineRestart(app.page, devServer, async () => {
      // The product data does not come with the precache, so the band reports it, while the strip
      // below still draws its three dogs from stored files and precached code.
      await expect(app.page.getByText(UNREACHED)).toBeVisible();
      await expect(app.page.locator('.dog-strip .dog-cell')).toHaveCount(3);
      await expect(app.page.locator('.dog-strip .dog-cell').first()).toHaveAttribute('data-selected', 'true');
    });
  });
});

withServer.describe('a screen whose code is slow to come', () => {
  // Without the service worker every fetch of the page goes past the route that holds the code back.
  withServer.use({ serviceWorkers: 'block' });

  for (const screen of SCREENS) {
    withServer(`the ${screen.name}: its button shows the busy indicator at once, then the screen`, async ({ app }) => {
      let release = () => {};
      // Works as a gate: the route waits for `held`, and calling release lets the code through.
      // The test thus decides how long the code is slow, without timing.
      const held = new Promise<void>((done) => (release = done));
      let asked = false;
      await app.page.route(screen.chunk, async (route) => {
        // Noted before the wait, so it tells that the code was asked for even while it is held
        // back.
        asked = true;
        await held;
        await route.continue();
      });
      await app.open();
      await expect(app.page.locator('nav.bottom-bar')).toBeVisible();
      if (screen.name === 'profile') await expect(app.page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();

      await app.page.getByRole('button', { name: screen.button, exact: true }).tap();
      const page = app.page.locator('.page-enter');
      await expect(page.getByRole('progressbar')).toBeVisible();
      await expect(screen.open(app.page)).toHaveCount(0);
      // Proves that the pattern matched a request. If a build file were renamed, nothing would be
      // held and the busy indicator would have another cause.
      expect(asked).toBe(true);

      release();
      await expect(screen.open(app.page)).toBeVisible();
      await expect(page.locator('.page-unavailable')).toHaveCount(0);
      // The system back closes it as any page.
      await app.page.goBack();
      await expect(screen.open(app.page)).toHaveCount(0);
      await expect(app.page.locator('nav.bottom-bar')).toBeVisible();
    });
  }

  withServer('the places tab: its tap shows the busy indicator at once, then the places with the tab bar', async ({ app }) => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await app.page.route(/\/assets\/mapViewController-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await app.open();
    await expect(app.page.locator('nav.bottom-bar')).toBeVisible();

    await app.page.getByRole('tab', { name: 'Places' }).tap();
    // The indicator is looked for inside the places tab itself: the tab has to switch at once and
    // not wait for its code.
    await expect(app.page.locator('[data-tab="2"]').getByRole('progressbar')).toBeVisible();
    await expect(app.page.locator('.map-cell')).toHaveCount(0);

    release();
    await expect(app.page.locator('.map-cell')).toHaveCount(10);
    await expect(app.page.getByRole('tab', { name: 'Places' })).toHaveAttribute('aria-selected', 'true');
  });

  withServer('places code that cannot be fetched says so, and its button goes back to the products', async ({ app }) => {
    await app.page.route(/\/assets\/mapViewController-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    await app.open();
    await app.page.getByRole('tab', { name: 'Places' }).tap();
    await expect(app.page.getByText("This screen couldn't be loaded. Check your connection and try again.")).toBeVisible();
    await app.page.getByRole('button', { name: 'Back' }).tap();
    // Both the tab number and the bar inside it are checked, so the user can go on from here.
    await expect(app.page.locator('[data-tab="0"] nav.bottom-bar')).toBeVisible();
  });

  withServer('the dogs and their products: the band shows the busy indicator until their code comes, then both', async ({ app }) => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    let asked = false;
    await app.page.route(DOG_VIEWS, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await app.seed(dogFiles(threeDogs));
    await app.open();
    await expect(app.page.locator('nav.bottom-bar')).toBeVisible();
    // The indicator is checked after this line, so that what the band still waits for is the held
    // code.
    await app.waitForLine('response: ');
    await expect(app.page.locator('.content-band').getByRole('progressbar')).toBeVisible();
    await expect(app.page.locator('.dog-cell')).toHaveCount(0);
    expect(asked).toBe(true);

    release();
    await expect(app.page.locator('.dog-strip .dog-cell')).toHaveCount(3);
    await expect(app.page.locator('.product-list .product-cell').first()).toBeVisible();
    await expect(app.page.locator('.content-band [role=progressbar]')).toHaveCount(0);
  });

  withServer('a new user without dogs: the first screen never asks for the code of the strip', async ({ app }) => {
    let asked = false;
    await app.page.route(DOG_VIEWS, async (route) => {
      asked = true;
      await route.continue();
    });
    await app.open();
    await expect(app.page.getByText('Add your dog to see products picked for its breed')).toBeVisible();
    // An absence proves something only once requests have had their chance: this waits until the
    // network has been quiet for half a second.
    await app.page.waitForLoadState('networkidle');
    expect(asked).toBe(false);
  });

  withServer('the code of the strip that cannot be fetched: the band says so, and "Try again" fetches it', async ({ app }) => {
    let refuse = true;
    // The flag is read at each request, so setting it to false later opens the same route without
    // replacing it.
    await app.page.route(DOG_VIEWS, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
    await app.seed(dogFiles(threeDogs));
    await app.open();
    await expect(app.page.getByText(UNREACHED)).toBeVisible();
    await expect(app.page.locator('.dog-cell')).toHaveCount(0);

    refuse = false;
    await app.page.getByRole('button', { name: 'Try again' }).tap();
    await expect(app.page.locator('.dog-strip .dog-cell')).toHaveCount(3);
    await expect(app.page.locator('.product-list .product-cell').first()).toBeVisible();
    await expect(app.page.getByText(UNREACHED)).toHaveCount(0);
  });

  withServer('code that cannot be fetched says so, and a later tap fetches it again', async ({ app }) => {
    let refuse = true;
    // The first entry of SCREENS is the profile, the screen this test opens twice.
    await app.page.route(SCREENS[0]!.chunk, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
    await app.open();
    await app.page.getByRole('button', { name: 'Profile', exact: true }).tap();
    await expect(app.page.getByText("This screen couldn't be loaded. Check your connection and try again.")).toBeVisible();
    await app.page.getByRole('button', { name: 'Back' }).tap();
    await expect(app.page.locator('.page-enter')).toHaveCount(0);

    refuse = false;
    // This tap has to ask for the code anew; a remembered failure would bring the notice up again.
    await app.page.getByRole('button', { name: 'Profile', exact: true }).tap();
    await expect(app.page.getByTestId('profile')).toBeVisible();
  });
});

/** The code that reads a dog file, and the code that reads a user file: only stored files need it. */
const DOG_CODE = /\/assets\/dog-[\w-]+\.js$/;
const USER_CODE = /\/assets\/user-[\w-]+\.js$/;

withServer.describe('the code that reads the dog and user files', () => {
  withServer.use({ serviceWorkers: 'block' });

  withServer(
    'a new user: the first screen asks for neither, and the profile, which makes dogs and users, asks for both',
    async ({ app }) => {
      // The warm-up at idle fetches every screen's code; held back, what is asked for is the first screen's own.
      await app.page.addInitScript(() => {
        // The callback is never run; 0 merely serves as the handle the caller expects. An init
        // script runs ahead of the page's own scripts, so the replacement is there before anything
        // can use the original.
        window.requestIdleCallback = () => 0;
      });
      const asked: string[] = [];
      app.page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (DOG_CODE.test(path)) asked.push('dog');
        if (USER_CODE.test(path)) asked.push('user');
      });
      await app.open();
      await expect(app.page.getByText('Add your dog to see products picked for its breed')).toBeVisible();
      // Even looking for the user file must not pull in its code, so the check waits until that
      // read has begun.
      await app.waitForLine('Reading from /documents/user.txt');
      await app.page.waitForLoadState('networkidle');
      expect(asked).toEqual([]);

      await app.page.getByRole('button', { name: 'Profile', exact: true }).tap();
      await expect(app.page.getByTestId('profile')).toBeVisible();
      // The two may be asked for in either order, hence the sorting. Asking twice for one of them
      // would fail, as the list would grow.
      expect(asked.toSorted()).toEqual(['dog', 'user']);
    },
  );

  withServer(
    'stored dogs and user whose code is slow to come: the reading waits for it, with its lines in their order',
    async ({ app }) => {
      let release = () => {};
      const held = new Promise<void>((done) => (release = done));
      await app.page.route(DOG_CODE, async (route) => {
        await held;
        await route.continue();
      });
      await app.seed(dogFiles(threeDogs, 'Sam'));
      await app.open();
      // The first read is announced while the code is still held, so the wait falls between this
      // line and the file's text.
      await app.waitForLine('Reading from /documents/dog0.txt');
      await expect(app.page.getByRole('progressbar')).toBeVisible();
      // No tab is drawn until the dogs are read: the app stays on its busy indicator.
      await expect(app.page.locator('[data-tab="0"]')).toHaveCount(0);

      release();
      await expect(app.page.locator('.dog-strip .dog-cell')).toHaveCount(3);
      await expect(app.page.locator('.greeting-name')).toHaveText('Sam');
      const from = app.console.indexOf('Reading from /documents/dog0.txt');
      const finished = await app.waitForLine('Finished reading all dogs');
      // Three dogs give two lines each, the announcement and the file's text. Then file 3 is tried
      // and missing, which gives three lines, and the closing line makes ten. A delay that mixed
      // in other lines or swapped two of them would show here.
      expect(app.console.slice(from, finished + 1)).toEqual([
        ...threeDogs.flatMap((dog, n) => [`Reading from /documents/dog${n}.txt`, dogFile(dog.name, dog.breedCode, n)]),
        'Reading from /documents/dog3.txt',
        "FileSystemException: Cannot open file, path = '/documents/dog3.txt' (not found)",
        "Couldn't read file",
        'Finished reading all dogs',
      ]);
    },
  );

  withServer('dog code that cannot be fetched sets no dog file aside: the dogs are there once it can', async ({ app }) => {
    await app.page.route(DOG_CODE, (route) => route.abort('internetdisconnected'));
    const files = dogFiles(threeDogs);
    await app.seed(files);
    await app.open();
    // The reading comes to its end although the dog code never arrived.
    await app.waitForLine('Finished reading all dogs');
    await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
    // A file is set aside when its content is bad. Here the content is good and the code is
    // missing, so moving files would lose the user's dogs from the next start.
    expect(app.console.filter((line) => line.startsWith('Set aside'))).toEqual([]);
    for (const [path, text] of Object.entries(files)) expect(await app.readFile(path)).toBe(text);
    expect(await app.fileExists('/documents/dog0.unreadable.txt')).toBe(false);

    await app.page.unroute(DOG_CODE);
    // The reload starts a new page, which fetches the code again and reads the untouched files.
    await app.page.reload();
    await expect(app.page.locator('.dog-strip .dog-cell')).toHaveCount(3);
  });
});

withServer.describe('the compile hint', () => {
  withServer.use({ serviceWorkers: 'block' });

  withServer('the first screen, the scanner and its sheet are compiled as they load; the other screens as they run', async ({ app }) => {
    const scripts = new Map<string, string>();
    app.page.on('request', (request) => {
      const url = new URL(request.url());
      // Keys drop the eight-character hash and the ending, so "/assets/resultSheet-Ab12_x-9.js" is
      // kept under "/assets/resultSheet" and the test need not know the build's hashes.
      if (url.pathname.endsWith('.js')) scripts.set(url.pathname.replace(/-[\w-]{8}\.js$/, ''), url.href);
    });
    await app.open();
    await app.page.getByRole('button', { name: 'Open camera', exact: true }).tap();
    await expect(app.page.getByRole('button', { name: 'Take picture' })).toBeVisible();
    // These two are waited for because nothing in the test opens them; they are fetched in the
    // background.
    await expect.poll(() => scripts.has('/assets/resultSheet') && scripts.has('/assets/profileViewController')).toBe(true);
    // A file that was not fetched gives a sentence instead of false, so it cannot pass for one
    // without the hint.
    const hinted = async (name: string) => {
      const url = scripts.get(`/assets/${name}`);
      if (!url) return `${name} not fetched`;
      // Chromium heeds this comment at the very top of a script and compiles its functions as it
      // loads, not at their first call. Hence startsWith and not a search through the text.
      return (await (await app.page.request.get(url)).text()).startsWith('//# allFunctionsCalledOnLoad\n');
    };
    const names = ['scannerViewController', 'resultSheet', 'scanRequest', 'index', 'profileViewController'];
    // Promise.all keeps the order of names, so the one false belongs to the profile.
    expect(await Promise.all(names.map(hinted))).toEqual([true, true, true, true, false]);
  });
});
