import type { VNode } from 'preact';
import type { DogListManager } from '../controllers/dogManager';
import type { CameraDescription } from '../platform/camera';
import { pageStack } from '../toolkit/navigator';

/** What every screen is handed and hands on to the pages it opens. */
export interface ScreenArgs {
  cameras: CameraDescription[];
  dogListManager: DogListManager;
}

/** The pages a screen can open over another, by name, with what each is handed. */
export interface PageRoutes {
  scanner: ScreenArgs;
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

export type PageBuilders = { [K in keyof PageRoutes]: (args: PageRoutes[K]) => VNode };

// The root registers how each page is drawn, so that a view opens a page without importing
// the screen that draws it.
let builders: PageBuilders | null = null;

export function registerPages(pages: PageBuilders): void {
  builders = pages;
}

/** Opens the page `name` above the current one; settles when it is closed. */
export function pushPage<K extends keyof PageRoutes>(name: K, args: PageRoutes[K]): Promise<void> {
  const build = builders?.[name] as ((args: PageRoutes[K]) => VNode) | undefined;
  if (!build) return Promise.reject(new Error(`No page is registered as "${name}"`));
  return pageStack.push(() => build(args));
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
