import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { repoRoot } from './server';

/** The app's writer built for the page: its script, and the worker script it starts where writable streams are missing. */
export interface AppWriterBuild {
  script: string;
  /** Serves the writer's worker script at the address the script asks for it. */
  serve(context: BrowserContext): Promise<void>;
}

/**
 * The app's own save path (the dog list, `DataSaverManager`, the file layer over OPFS), built
 * from its sources into one script for the page, so that the crash test drives the writer the
 * app runs rather than a copy of it. The script stands in for the profile screens' taps, which
 * could not come fast enough to be cut off in the middle of one another.
 */
export async function buildAppWriter(): Promise<AppWriterBuild> {
  const entry = fileURLToPath(new URL('./appWriter.ts', import.meta.url));
  const output = (await build({
    configFile: false,
    root: resolve(repoRoot, 'app'),
    logLevel: 'silent',
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    // A classic script has no module address: the worker's is taken from the page's.
    define: { 'import.meta.url': 'location.href' },
    build: { write: false, minify: false, target: 'es2022', lib: { entry, formats: ['iife'], name: 'tovrinWriter', fileName: 'writer' } },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const [first] = Array.isArray(output) ? output : [output];
  const chunk = first?.output.find((item) => item.type === 'chunk');
  const worker = first?.output.find((item) => item.type === 'asset' && /syncAccessWriter\.worker-[\w-]+\.js$/.test(item.fileName));
  if (!chunk || chunk.type !== 'chunk' || !worker || worker.type !== 'asset') throw new Error('The app writer did not build');
  return {
    script: chunk.code,
    serve: async (context) => {
      await context.route(`**/${worker.fileName}`, (route) =>
        route.fulfill({ contentType: 'text/javascript', body: Buffer.from(worker.source) }),
      );
    },
  };
}

/** Every running process, with the text of its `/proc/<pid>/<file>`. */
function processes(file: 'cmdline' | 'stat'): [number, string][] {
  const found: [number, string][] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      found.push([Number(entry), readFileSync(`/proc/${entry}/${file}`, 'utf8')]);
    } catch {
      // gone while we looked
    }
  }
  return found;
}

/** The PID of the Chromium browser process (not a renderer or helper) started on `profile`. */
export function browserPid(profile: string): number {
  for (const [pid, cmdline] of processes('cmdline')) {
    const args = cmdline.split('\0');
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return pid;
  }
  throw new Error(`No Chromium runs on ${profile}`);
}

/**
 * What the browser's own databases of the file system said of themselves when it last opened
 * them: the lines that tell of records it found damaged and dropped, or of a database it cleared.
 */
export function storageDamage(profile: string): string[] {
  const root = join(profile, 'Default', 'File System');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((path) => basename(path) === 'LOG')
    .flatMap((path) => readFileSync(join(root, path), 'utf8').split('\n'))
    .filter((line) => /corrupt|dropping|clearing|repair/i.test(line));
}

/** The live processes of the process group `group`. */
function groupMembers(group: number): number[] {
  return processes('stat')
    .filter(([, stat]) => {
      // The fields after the command name, which may itself hold spaces and brackets.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(fields[2]) === group && fields[0] !== 'Z';
    })
    .map(([pid]) => pid);
}

/**
 * Kills the browser started as process group `pid` with all its processes at once, as a phone
 * kills an app, and waits until every one is gone, so that the next browser never starts on the
 * profile beside a helper of the last one.
 */
export async function killBrowser(pid: number): Promise<void> {
  process.kill(-pid, 'SIGKILL');
  const deadline = Date.now() + 10_000;
  while (groupMembers(pid).length > 0) {
    if (Date.now() > deadline) throw new Error(`Processes of the killed browser ${pid} still run: ${groupMembers(pid).join(', ')}`);
    await new Promise((tick) => setTimeout(tick, 20));
  }
}

/** A small seeded generator (mulberry32), so that a failing kill can be run again from its seed. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Every file in the documents folder, or in its folder `within`, as base64, read straight from OPFS. */
export function documentsOf(page: Page, within?: string): Promise<Record<string, string>> {
  return page.evaluate(async (inner) => {
    const found: Record<string, string> = {};
    const prefix = inner ? `/documents/${inner}` : '/documents';
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      if (inner) folder = await folder.getDirectoryHandle(inner);
    } catch (failure) {
      // Only a folder not made yet is empty; any other failure would pass for lost files.
      if (failure instanceof DOMException && failure.name === 'NotFoundError') return found;
      throw failure;
    }
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      found[`${prefix}/${name}`] = btoa(binary);
    }
    return found;
  }, within);
}

/** The parts of the app's writer that the crash script calls, as the built script gives them. */
export interface AppWriter {
  installFiles(store: unknown): void;
  files(): { writeBytes(path: string, bytes: Uint8Array): Promise<void>; idle(): Promise<void> };
  OpfsStore: new () => unknown;
  inBackground(work: Promise<unknown>): void;
  removeLeftovers(): Promise<void>;
  openTab(tidy: () => Promise<void>): Promise<void>;
  underFilesLock(work: () => Promise<void>): Promise<void>;
  DogListManager: new () => DogList;
  Dog: new (name: string, birthDate: unknown, breedCode: number, imagePath: string) => Printable;
  DateTime: { local(year: number, month: number, day: number): unknown };
  User: new (name: string, bio: string) => Printable;
  DataSaverManager: {
    saveUser(user: Printable): Promise<void>;
    saveProfilePicture(picked: string): Promise<void>;
    saveDogProfilePicture(picked: string): Promise<string>;
  };
}

export interface Printable {
  toString(): string;
}

export interface DogList {
  readonly length: number;
  readonly dogs: readonly Printable[];
  getEntriesForDogs(): Promise<boolean>;
  followOtherTabs(): void;
  addDog(dog: Printable): void;
  deleteDog(dog: Printable): void;
}

/** What `installWriteHold` gives the page. */
export interface WriteHold {
  holdBackWritesAfter(n: number): void;
  writesAsked(): number;
}

/**
 * For the page: from the call of `holdBackWritesAfter(n)` on, `n` more file writes start and
 * every later one waits for ever, as writes do that a kill is about to cut off; `writesAsked`
 * counts the writes asked for since. Files are written one after another, so when write n + 1
 * is asked for, the first n are done.
 */
export function installWriteHold(): void {
  const prototype = FileSystemFileHandle.prototype;
  const write = Object.getOwnPropertyDescriptor(prototype, 'createWritable')?.value as (
    this: FileSystemFileHandle,
    options?: FileSystemCreateWritableOptions,
  ) => Promise<FileSystemWritableFileStream>;
  let allowed = Infinity;
  let asked = 0;
  const hold: WriteHold = {
    holdBackWritesAfter: (n) => {
      allowed = n;
      asked = 0;
    },
    writesAsked: () => asked,
  };
  Object.assign(window, hold);
  prototype.createWritable = function (this: FileSystemFileHandle, options?: FileSystemCreateWritableOptions) {
    asked += 1;
    if (allowed <= 0) return new Promise(() => undefined);
    allowed -= 1;
    return write.call(this, options);
  };
}
