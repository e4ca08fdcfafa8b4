/*
 * Feeds the scanner broken, oversized, slow and script-laden answers and checks that it stays
 * usable. One local HTTP server serves these tests; scanWith puts the answer for a test into a
 * shared variable, redirects the classify request to that server and takes a picture. The test
 * then waits for the sheet or a console line, and ends by checking that no payload ran and that
 * the scanner can still be closed. Since the variable is shared, it has to be set before the
 * request goes out.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CLASSIFY_PATH, type ScanAnswer } from '@tovrin/contract';
import { expect, test, type AppPage } from './support/fixtures';

// A server that answers the scan request the way a broken or hostile server might. The app's
// request is redirected to it, so the browser really reads its bytes off a socket.

type Answer = (response: ServerResponse) => void;

let hostile: Server;
let hostileUrl = '';
let answer: Answer = (response) => response.end();

test.beforeAll(async () => {
  hostile = createServer((request, response) => {
    // The uploaded picture is thrown away, but it must be read: without that the end event would
    // not come and no answer would be sent.
    request.resume();
    request.on('end', () => answer(response));
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the address is built afterwards.
  await new Promise<void>((ready) => hostile.listen(0, '127.0.0.1', ready));
  hostileUrl = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}/${CLASSIFY_PATH}`;
});

test.afterAll(() => {
  hostile.closeAllConnections();
  hostile.close();
});

/**
 * The payloads in this file set __pwned to different numbers, 1 to 6, so a failed check tells
 * which kind ran.
 */
const SCRIPT_NAME = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';

/**
 * Builds a fresh answer per call, so a test can alter its own through change without touching the
 * others.
 */
function validAnswer(change: (answer: ScanAnswer) => void = () => undefined): ScanAnswer {
  const link = (category: string, address: string) => ({
    name: `${category} ${SCRIPT_NAME}`,
    imageLink: `javascript:window.__pwned=3`,
    category,
    link: address,
  });
  const answer: ScanAnswer = {
    Prediction: {
      Top3: [
        { breed: 'beagle', percentage: 91.5 },
        { breed: `pug${SCRIPT_NAME}`, percentage: 5 },
        { breed: 'basset', percentage: 2 },
      ],
      Pick: 'beagle',
    },
    info: {
      name: `Beagle ${SCRIPT_NAME}`,
      'code name': 'beagle',
      'Average height': '33-41 cm',
      'Average weight': '9-11 kg',
      Lifespan: '12-15 years',
      'Origin of breed': SCRIPT_NAME,
      'Fun fact 1': 'One',
      'Fun fact 2': 'Two',
      'Fun fact 3': 'Three',
      'Dog group': 'Hound',
      links: [link('Toys', 'javascript:window.__pwned=4'), link('Food', 'data:text/html,<script>opener.__pwned=5</script>')],
    },
  };
  change(answer);
  return answer;
}

const json = (body: string | Buffer, type = 'application/json; charset=utf-8'): Answer => {
  return (response) => {
    response.setHeader('content-type', type);
    response.end(body);
  };
};

/** Sends `body` a few bytes at a time, as a very slow link would. */
const trickle = (body: string, bytesPerStep: number, stepMs: number): Answer => {
  return (response) => {
    response.setHeader('content-type', 'application/json; charset=utf-8');
    // Cut by bytes, not characters; the last piece may be shorter, as subarray stops at the end.
    // 1,000 bytes at 300 a step go out as 300, 300, 300 and 100.
    const bytes = Buffer.from(body);
    let sent = 0;
    const timer = setInterval(() => {
      if (response.destroyed) return clearInterval(timer);
      response.write(bytes.subarray(sent, sent + bytesPerStep));
      sent += bytesPerStep;
      if (sent >= bytes.length) {
        clearInterval(timer);
        response.end();
      }
    }, stepMs);
  };
};

/** Starts a well-formed answer and drops the connection halfway through it. */
const reset: Answer = (response) => {
  const body = JSON.stringify(validAnswer());
  response.setHeader('content-type', 'application/json; charset=utf-8');
  // The full length is announced and only half is sent, so the browser can tell that the rest is
  // missing. Counting characters works because the text is plain ASCII.
  response.setHeader('content-length', String(body.length));
  response.write(body.slice(0, body.length / 2));
  setTimeout(() => response.socket?.destroy(), 50);
};

/**
 * Takes a picture and has it answered by serve. It returns the console length from just before the
 * tap, so that callers can wait for lines of this scan and not match older ones. The answer and
 * the route are set up before the app opens, and the tap waits for a visible camera preview.
 */
async function scanWith(app: AppPage, serve: Answer): Promise<number> {
  answer = serve;
  // The product pictures' script addresses never load: the page's policy allows no such source.
  app.expectBlocked(/Loading the image 'javascript:window\.__pwned=3' violates/);
  await app.page.route(`**/${CLASSIFY_PATH}`, (route) => route.continue({ url: hostileUrl }));
  await app.open();
  await app.page.getByRole('button', { name: 'Open camera' }).tap();
  await expect(app.page.locator('video.camera-preview')).toBeVisible();
  const before = app.console.length;
  await app.page.getByRole('button', { name: 'Take picture' }).tap();
  await app.waitForLine('Trying to send data to server', before);
  return before;
}

/** Nothing the server sent ran or became markup, and the stored scan is whole or absent. */
async function expectNothingInjected(app: AppPage): Promise<void> {
  expect(await app.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(await app.page.locator('#app script, #app img[src="x"], #app img[onerror]').count()).toBe(0);
  // null means no scan was stored, which is what the failing answers expect; a stored file must
  // parse as a whole.
  const stored = await app.readFile('/documents/lastScannedDog.txt');
  if (stored !== null) expect(() => JSON.parse(stored) as unknown).not.toThrow();
}

/** The scanner still answers a finger: back closes it and the first screen shows. */
async function expectUsable(app: AppPage): Promise<void> {
  const sheet = app.page.getByRole('dialog');
  if ((await sheet.count()) > 0) {
    // Taps on the dimmed area count only once the sheet has risen.
    await expect(sheet).toHaveAttribute('data-risen', 'true');
    await app.page.getByTestId('sheet-dim').tap({ position: { x: 20, y: 20 } });
  }
  await expect(sheet).toHaveCount(0);
  await app.page.getByRole('button', { name: 'Back' }).tap();
  await expect(app.page.locator('[data-tab="0"]')).toBeVisible();
}

test.describe('hostile answers to a scan', () => {
  test('markup and scripts in every text are shown as text, and script or data links open nothing', async ({ app }) => {
    const refusals: string[] = [];
    app.page.on('pageerror', (error) => refusals.push(error.message));
    let opened = 0;
    // A link that did open would show up as a new page in the context, counted here.
    app.page.context().on('page', () => (opened += 1));
    await scanWith(app, json(JSON.stringify(validAnswer())));
    const sheet = app.page.getByRole('dialog');
    await expect(sheet.locator('.guess-title').first()).toHaveText(`Beagle ${SCRIPT_NAME}`);
    // The origin, on the best card and under "About the …".
    await expect(sheet.getByText(SCRIPT_NAME, { exact: true })).toHaveCount(2);
    await expect(sheet.locator('.fact').getByText(SCRIPT_NAME, { exact: true })).toBeVisible();
    const cards = sheet.locator('.products .product-cell');
    await expect(cards).toHaveCount(2);
    await cards.nth(0).getByRole('button').tap();
    await cards.nth(1).getByRole('button').tap();
    await expect
      .poll(() => refusals)
      .toEqual(['Could not launch javascript:window.__pwned=4', expect.stringMatching(/^Could not launch data:/)]);
    expect(opened).toBe(0);
    await expectNothingInjected(app);
    await expectUsable(app);
  });

  // Each case must end in a console line matching its pattern. In the UTF-16 case every character
  // takes two bytes, the second being zero, so read as UTF-8 the text is not JSON. The likelihood
  // case is valid JSON and fails on the type alone, and the nested one is well-formed too, with
  // its 5,000 brackets closed.
  const failures: { name: string; serve: Answer; line: RegExp }[] = [
    { name: 'an answer cut off by a reset connection', serve: reset, line: /^TypeError: / },
    { name: 'HTML instead of JSON', serve: json('<html><script>window.__pwned=6</script></html>', 'text/html'), line: /^SyntaxError: / },
    {
      name: 'a valid answer in UTF-16, which the app does not read',
      serve: json(Buffer.from(JSON.stringify(validAnswer()), 'utf16le'), 'application/json; charset=utf-16'),
      line: /^SyntaxError: /,
    },
    {
      name: 'an answer with its likelihoods as texts',
      serve: json(JSON.stringify(validAnswer((a) => ((a.Prediction.Top3[0] as { percentage: unknown }).percentage = '91')))),
      line: /is not a finite number$/,
    },
    { name: 'an answer nested thousands deep', serve: json(`{"Prediction":${'['.repeat(5000)}${']'.repeat(5000)}}`), line: /^Exception: / },
  ];
  for (const { name, serve, line } of failures) {
    test(`${name} ends in its console line, stores nothing and leaves the scanner usable`, async ({ app }) => {
      const before = await scanWith(app, serve);
      // The console line marks the end of handling; checked earlier, the missing sheet and file
      // would prove nothing.
      await app.waitForLine(line, before);
      await expect(app.page.getByRole('dialog')).toHaveCount(0);
      expect(await app.fileExists('/documents/lastScannedDog.txt')).toBe(false);
      await expectNothingInjected(app);
      await expectUsable(app);
    });
  }

  test('a 10 MB answer is shown and stored whole', async ({ app }) => {
    // 13 characters repeated 800,000 times make 10,400,000, above the 10 MB mark checked below.
    const huge = 'A long fact. '.repeat(800_000);
    const body = JSON.stringify(validAnswer((a) => (a.info['Fun fact 1'] = huge)));
    expect(body.length).toBeGreaterThan(10_000_000);
    const before = await scanWith(app, json(body));
    // The file is read only after this line, since the write may not be finished before it.
    await app.waitForLine('Saved data to lastScannedDog.txt', before);
    await expect(app.page.getByRole('dialog')).toBeVisible();
    expect((await app.readFile('/documents/lastScannedDog.txt'))?.length).toBe(body.length);
    await expectNothingInjected(app);
    await expectUsable(app);
  });

  test('a trickling answer leaves the screen usable while it comes, and is shown once whole', async ({ app }) => {
    const body = JSON.stringify(validAnswer());
    // A twentieth per step, rounded up, makes at most 20 steps of 100 ms, so the answer takes
    // about two seconds.
    await scanWith(app, trickle(body, Math.ceil(body.length / 20), 100));
    // While the answer trickles in, the scanner still reacts.
    await app.page.getByRole('button', { name: 'Switch camera' }).tap();
    await app.waitForLine('Fliping camera');
    await expect(app.page.getByRole('dialog').locator('.guess-title').first()).toHaveText(`Beagle ${SCRIPT_NAME}`);
    await expectNothingInjected(app);
    await expectUsable(app);
  });
});
