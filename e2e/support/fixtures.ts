import { test as base, expect, type Page } from '@playwright/test';
import { startDevServer, type DevServer } from './server';
import { writeFiles } from './storage';

export { expect };

/** The app opened in a phone-sized page, with everything it wrote to the console. */
export interface AppPage {
  page: Page;
  url: string;
  console: string[];
  /** Writes files into the app's private storage before it starts (full paths such as "/documents/dog0.txt"). */
  seed(files: Record<string, string | number[]>): Promise<void>;
  open(): Promise<void>;
  /** Waits until the console has a line equal to `line` (or matching it) and gives its position. */
  waitForLine(line: string | RegExp, after?: number): Promise<number>;
  /**
   * Waits for the start-up's camera lines and gives where the first stands and the list in the
   * line after it. The page writes them one after the other, but the second can reach the test later.
   */
  cameraLines(): Promise<{ at: number; list: string }>;
  /**
   * Starts noting, in order, which of the named elements the page shows as it changes; `shown`
   * gives the list. The first selector that matches names the state.
   */
  recordStates(states: Record<string, string>): Promise<{ shown: () => Promise<string[]> }>;
  readFile(path: string): Promise<string | null>;
  /** Expects the Content-Security-Policy to block what matches `what` (a hostile server's address, say). */
  expectBlocked(what: RegExp): void;
  fileExists(path: string): Promise<boolean>;
}

interface WorkerFixtures {
  serverEnv: Record<string, string>;
  devServer: DevServer;
}

function matches(line: string, wanted: string | RegExp): boolean {
  return typeof wanted === 'string' ? line === wanted : wanted.test(line);
}

export const test = base.extend<{ app: AppPage }, WorkerFixtures>({
  // Most tests scan pictures that are no real dog, to see the road work: the demo classifier
  // always finds a breed in them. The model's own tests name the bundled or shared model.
  serverEnv: [{ TOVRIN_CLASSIFIER: 'demo' }, { scope: 'worker', option: true }],
  devServer: [
    async ({ serverEnv }, use) => {
      const server = await startDevServer(serverEnv);
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  app: async ({ page, devServer }, use) => {
    const lines: string[] = [];
    // Chromium reports what the page's Content-Security-Policy blocked as console errors.
    const blocked: string[] = [];
    const expectedBlocks: RegExp[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
      else if (message.type() === 'error' && /Content[- ]Security[- ]Policy/i.test(message.text())) blocked.push(message.text());
    });
    const origin = devServer.url.replace(/\/$/, '');
    const onOrigin = async () => {
      if (!page.url().startsWith(origin)) await page.goto(`${origin}/manifest.webmanifest`);
    };
    const app: AppPage = {
      page,
      url: devServer.url,
      console: lines,
      async seed(entries) {
        await onOrigin();
        await writeFiles(page, entries);
      },
      async open() {
        await page.goto(devServer.url);
      },
      async waitForLine(wanted, after = 0) {
        let found = -1;
        await expect
          .poll(
            () => {
              found = lines.findIndex((line, i) => i >= after && matches(line, wanted));
              return found;
            },
            { message: `console line ${String(wanted)}` },
          )
          .toBeGreaterThanOrEqual(0);
        return found;
      },
      async cameraLines() {
        const at = await app.waitForLine('Available cameras: ');
        await expect.poll(() => lines.length, { message: 'the line after "Available cameras: "' }).toBeGreaterThan(at + 1);
        return { at, list: lines[at + 1] as string };
      },
      async recordStates(states) {
        const record = (all: Record<string, string>) => {
          const seen: string[] = [];
          (window as unknown as { seenStates: string[] }).seenStates = seen;
          new MutationObserver(() => {
            const now = Object.keys(all).find((name) => document.querySelector(all[name] as string));
            if (now && seen.at(-1) !== now) seen.push(now);
          }).observe(document, { childList: true, subtree: true, attributes: true });
        };
        if (page.url().startsWith(origin) && !page.url().endsWith('.webmanifest')) await page.evaluate(record, states);
        else await page.addInitScript(record, states);
        return { shown: () => page.evaluate(() => (window as unknown as { seenStates: string[] }).seenStates) };
      },
      async readFile(path) {
        return page.evaluate(async (full) => {
          try {
            const segments = full.split('/').slice(1);
            const name = segments.pop() as string;
            let folder = await navigator.storage.getDirectory();
            for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
            return await (await (await folder.getFileHandle(name)).getFile()).text();
          } catch {
            return null;
          }
        }, path);
      },
      expectBlocked(what) {
        expectedBlocks.push(what);
      },
      async fileExists(path) {
        return (await app.readFile(path)) !== null;
      },
    };
    await use(app);
    const unexpected = blocked.filter((line) => !expectedBlocks.some((what) => what.test(line)));
    expect(unexpected, 'what the Content-Security-Policy blocked').toEqual([]);
  },
});
