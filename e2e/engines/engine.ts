import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromiumPath } from '../support/chromium';

/** A phone-sized page in one browser engine, with what the page wrote to its console. */
export interface Engine {
  readonly name: string;
  readonly version: string;
  /** The page's console.log lines, in order. */
  readonly lines: string[];
  /** Errors the page or the engine wrote to the console, and uncaught exceptions. */
  readonly errors: string[];
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of `expression` (awaited) in the page, where `args` holds the values given. */
  run<T>(expression: string, ...args: unknown[]): Promise<T>;
  /** A finger's tap at the point. */
  tapAt(x: number, y: number): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

const inPage = readFileSync(new URL('./inPage.js', import.meta.url), 'utf8');
const body = (expression: string, args: unknown[]) => `const args = ${JSON.stringify(args)}; return (async () => ${expression})();`;

export const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const WEBKIT_HOST = new URL('./webkitHost.py', import.meta.url).pathname;
const WEBKIT_NEEDS = ['/usr/bin/xvfb-run', '/usr/bin/python3', '/usr/lib/x86_64-linux-gnu/girepository-1.0/WebKit-6.0.typelib'];

/** What is missing here for each engine, or null when it can run. */
export function missing(): { firefox: string | null; webkit: string | null } {
  const webkit = WEBKIT_NEEDS.filter((path) => !existsSync(path));
  return {
    firefox: existsSync(FIREFOX) ? null : FIREFOX,
    webkit: webkit.length > 0 ? webkit.join(', ') : null,
  };
}

/** Firefox over WebDriver BiDi, or Chromium over its DevTools protocol as the reference, both through puppeteer-core. */
export async function launchPuppeteer(kind: 'firefox' | 'chromium'): Promise<Engine> {
  const profile = mkdtempSync(join(tmpdir(), `tovrin-${kind}-`));
  const browser: Browser = await puppeteer.launch(
    kind === 'firefox'
      ? { browser: 'firefox', executablePath: FIREFOX, headless: true, userDataDir: profile, protocol: 'webDriverBiDi' }
      : // Root (as in CI) has no sandbox to give Chromium, which Playwright's launches also leave off.
        {
          browser: 'chrome',
          executablePath: chromiumPath(),
          headless: true,
          userDataDir: profile,
          args: ['--no-sandbox', '--no-first-run', '--disable-background-networking'],
        },
  );
  const page: Page = await browser.newPage();
  await page.setViewport({ width: 412, height: 915, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
    else if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (failure) => errors.push(String(failure)));
  await page.evaluateOnNewDocument(inPage);
  const version = await browser.version();
  return {
    name: kind === 'firefox' ? 'Firefox' : 'Chromium',
    version,
    lines,
    errors,
    async open(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    run: <T>(expression: string, ...args: unknown[]) => page.evaluate(`(async () => { ${body(expression, args)} })()`) as Promise<T>,
    tapAt: (x, y) => page.touchscreen.tap(x, y),
    async screenshot(path) {
      await page.screenshot({ path });
    },
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const CONSOLE =
  /^(?:\S+:\d+:\d+: )?CONSOLE (?:(?:JS|NETWORK|SECURITY|CSS|RENDERING|MEDIA|STORAGE|OTHER|CONTENT BLOCKER) )?(LOG|ERROR|WARN|INFO|DEBUG) (.*)$/;

/**
 * WebKitGTK in our own host program (webkitHost.py) under Xvfb. `store` false is a private
 * window's store; `without` names storage features left off.
 */
export async function launchWebKit(options: { store: boolean; without?: string[] }): Promise<Engine> {
  const store = mkdtempSync(join(tmpdir(), 'tovrin-webkit-'));
  const args = [
    '-a',
    '-s',
    '-screen 0 1280x1024x24',
    '/usr/bin/python3',
    WEBKIT_HOST,
    ...(options.store ? [`--store=${store}`] : []),
    ...(options.without ?? []).map((feature) => `--without=${feature}`),
  ];
  const child: ChildProcess = spawn('/usr/bin/xvfb-run', args, {
    stdio: ['pipe', 'ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_AT_BRIDGE: '1' },
  });
  const lines: string[] = [];
  const errors: string[] = [];
  const trouble: string[] = [];
  // The host writes the page's lines to standard error, and WebKit its console there too, among its own warnings.
  createInterface({ input: child.stderr as Readable }).on('line', (line) => {
    const [, level, text] = CONSOLE.exec(line) ?? [];
    // WebKit's processes share the stream: another's text may follow a line on the same row.
    const page = /PAGE LOG ("(?:[^"\\]|\\.)*")/.exec(line)?.[1];
    if (page) lines.push(JSON.parse(page) as string);
    else if (level === 'ERROR') errors.push(text as string);
    else if (!level && line.trim()) trouble.push(line);
  });
  const waiting = new Map<number, { done: (value: unknown) => void; fail: (failure: Error) => void }>();
  createInterface({ input: child.stdio[3] as Readable }).on('line', (line) => {
    const { id, value, error } = JSON.parse(line) as { id: number; value?: unknown; error?: string };
    const call = waiting.get(id);
    waiting.delete(id);
    if (error) call?.fail(new Error(error));
    else call?.done(value);
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  void exited.then(() => {
    for (const call of waiting.values()) call.fail(new Error(`The WebKit host stopped: ${trouble.slice(-5).join(' | ')}`));
    waiting.clear();
  });
  let nextId = 0;
  const ask = <T>(request: Record<string, unknown>): Promise<T> =>
    new Promise((done, fail) => {
      nextId += 1;
      waiting.set(nextId, { done: done as (value: unknown) => void, fail });
      (child.stdin as Writable).write(`${JSON.stringify({ ...request, id: nextId })}\n`);
    });
  await ask({ op: 'init', source: inPage });
  const version = await ask<string>({ op: 'version' });
  return {
    name: 'WebKit',
    version: `WebKitGTK ${version}`,
    lines,
    errors,
    open: (url) => ask({ op: 'load', url }),
    reload: () => ask({ op: 'reload' }),
    run: <T>(expression: string, ...values: unknown[]) => ask<T>({ op: 'eval', body: body(expression, values) }),
    tapAt: (x, y) => ask({ op: 'eval', body: body('tovrinRoad.tapAt(args[0], args[1])', [x, y]) }),
    screenshot: (path) => ask({ op: 'shot', path }),
    async close() {
      await Promise.race([ask({ op: 'close' }), exited]);
      await exited;
      rmSync(store, { recursive: true, force: true });
    },
  };
}
