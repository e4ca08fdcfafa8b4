import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { DogListManager } from '../controllers/dogManager';
import type { CameraDescription } from '../platform/camera';
import { loadFonts } from '../platform/fonts';
import { whenIdle } from '../platform/idle';
import { registerServiceWorker, whenPrecached } from '../platform/serviceWorker';
import { CentredBusy } from '../toolkit/busy';
import { pageStack } from '../toolkit/navigator';

/** What every screen is handed and hands on to the pages it opens. */
export interface ScreenArgs {
  cameras: CameraDescription[];
  dogListManager: DogListManager;
}

/** The pages a screen can open over another, and the tabs drawn from code of their own, by name, with what each is handed. */
export interface PageRoutes {
  scanner: ScreenArgs;
  places: TabArgs;
  profile: { dogListManager: DogListManager };
  recentScans: RecentScansArgs;
}

export interface RecentScansArgs {
  dogListManager: DogListManager;
  /** The scanner's gallery flow, for "Pick from gallery" on a kept scan's sheet. */
  cameraRoll: () => void;
}

/** Shows the tab of the given index (0 products, 1 scanner, 2 places). */
export type TabSwitch = (index: number) => void;

/** What the tab host hands each tab screen. */
export interface TabArgs extends ScreenArgs {
  currentIndex: number;
  tabSwitch: TabSwitch;
}

type PageName = keyof PageRoutes;
type Builder<K extends PageName> = (args: PageRoutes[K]) => VNode;

/** How each page is drawn, fetched with its screen's code the first time it is asked for. */
export type PageLoaders = { [K in PageName]: () => Promise<Builder<K>> };

// The root registers how each page is loaded, so that a view opens a page without importing
// the screen that draws it, and the first screen's script carries none of them.
let loaders: PageLoaders | null = null;
const builders: { [K in PageName]?: Builder<K> } = {};
const loads = new Map<PageName, Promise<unknown>>();

export function registerPages(pages: PageLoaders): void {
  loaders = pages;
}

function load<K extends PageName>(name: K): Promise<Builder<K>> {
  const started = loads.get(name) as Promise<Builder<K>> | undefined;
  if (started) return started;
  const loader = loaders?.[name] as (() => Promise<Builder<K>>) | undefined;
  if (!loader) return Promise.reject(new Error(`No page is registered as "${name}"`));
  const loading = loader().then(
    (build) => {
      builders[name] = build as (typeof builders)[K];
      return build;
    },
    (failure: unknown) => {
      // The next opening asks again.
      loads.delete(name);
      throw failure;
    },
  );
  loads.set(name, loading);
  return loading;
}

/** Fetches every registered page's code ahead of its first opening; settles when all are in. */
export function preloadPages(): Promise<void> {
  const names = Object.keys(loaders ?? {}) as PageName[];
  return Promise.all(names.map((name) => load(name).catch(() => undefined))).then(() => undefined);
}

let warmed: 'not yet' | 'waiting' | 'done' = 'not yet';

function warmUp(): void {
  if (warmed === 'done') return;
  warmed = 'done';
  loadFonts();
  void preloadPages();
}

let precacheHeld: Promise<void> = Promise.resolve();

/** Holds the service worker's registration, and with it a first visit's precache download, until `until` settles. */
export function holdPrecacheUntil(until: Promise<void>): void {
  precacheHeld = until;
}

/**
 * Once a tab is on the screen and the browser is idle: the service worker, which precaches the
 * app, and then the pages' code and the font faces the tab did not draw with, from that precache,
 * so that none of it is on the first screen's wire or in its way and no tap waits for the network.
 */
export function warmUpWhenIdle(): void {
  if (warmed !== 'not yet') return;
  warmed = 'waiting';
  whenIdle(() => {
    void precacheHeld.then(() => {
      registerServiceWorker();
      void whenPrecached().then(() => whenIdle(warmUp));
    });
  });
}

/**
 * A page that is about to wait (the scanner while its camera starts) has the rest warmed now,
 * within that wait, so that none of it lands on what follows it, such as the first scan.
 */
export function warmUpDuringWait(): void {
  whenIdle(warmUp, 200);
}

/**
 * The page `name` drawn in place: at once when its code is in, else a busy indicator until it
 * is, or a word that it could not be fetched, whose button calls `back` (closing the page when
 * none is given).
 */
export function PageScreen<K extends PageName>({ name, args, back }: { name: K; args: PageRoutes[K]; back?: () => void }) {
  const build = builders[name];
  const [failed, setFailed] = useState(false);
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (build) return;
    let current = true;
    load(name).then(
      () => current && setLoaded(true),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [name, build]);
  if (build) return build(args);
  if (failed) return <PageUnavailable back={back ?? (() => pageStack.pop())} />;
  return <CentredBusy />;
}

function PageUnavailable({ back }: { back: () => void }) {
  return (
    <div class="centred page-unavailable">
      <p>This screen couldn't be loaded. Check your connection and try again.</p>
      <button type="button" onClick={back}>
        Back
      </button>
    </div>
  );
}

/** Opens the page `name` above the current one; settles when it is closed. */
export function pushPage<K extends PageName>(name: K, args: PageRoutes[K]): Promise<void> {
  if (!loaders?.[name]) return Promise.reject(new Error(`No page is registered as "${name}"`));
  return pageStack.push(() => <PageScreen name={name} args={args} />);
}

// The tab host hands over its own redraw: a page closed over it, after which the dogs or the user
// may have changed, has the screen below read and drawn anew.
let hostRedraw: (() => void) | null = null;

/** Called by the tab host while it is shown, with null when it leaves. */
export function registerHostRedraw(redraw: (() => void) | null): void {
  hostRedraw = redraw;
}

/** Redraws the tab host, which reads the dog files again and shows its tab afresh. */
export function redrawTabHost(): void {
  hostRedraw?.();
}
