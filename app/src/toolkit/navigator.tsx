import { createContext, Fragment, type ComponentChildren, type VNode } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';

/** A dialog's or popup's own place in the stack, through which it closes itself. */
export interface StackHandle<T = void> {
  /** Closes this entry, settling its opener with `result`, if it is still the top one. */
  close(result?: T): void;
}

/**
 * What a layer draws around its content (a sheet, a dialog, a popup): `inert` while another
 * entry covers it, `close` when its own gesture closes it. Each kind brings its own frame, so
 * the stack carries no kind's code that the screens on show do not use.
 */
export type LayerFrame = (content: VNode, inert: boolean, close: () => void) => VNode;

interface PageEntry {
  id: number;
  kind: 'page';
  render: () => VNode;
  closed: () => void;
}

/** A sheet, dialog or popup: it covers the page below without hiding it. */
interface LayerEntry {
  id: number;
  kind: 'layer';
  render: () => VNode;
  closed: () => void;
  frame: LayerFrame;
}

/** A mode of the page below (a delete mode) that the system back ends first; nothing is drawn for it. */
interface ModeEntry {
  id: number;
  kind: 'mode';
  closed: () => void;
}

type Entry = PageEntry | LayerEntry | ModeEntry;

const TRAVERSAL_TIMEOUT_MS = 1000;

/**
 * The pages above the app's home page. Every page, sheet, dialog and popup adds a browser history entry,
 * so the browser's back (Android's back gesture) closes the top one; covered pages stay
 * alive underneath.
 */
class PageStack {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private listening = false;
  // A history traversal completes later, so a pushState made before it would be the entry it
  // removes: history operations run one after another, each traversal waiting for its popstate.
  private historyQueue: Promise<void> = Promise.resolve();
  private ownTraversal: (() => void) | null = null;

  get all(): readonly Entry[] {
    return this.entries;
  }

  /** Opens a full page; settles when it is closed. */
  push(render: () => VNode): Promise<void> {
    return this.add((closed) => ({ id: this.nextId++, kind: 'page', render, closed }));
  }

  /** Opens a layer over the top entry; settles when it is closed. */
  open(frame: LayerFrame, render: () => VNode): Promise<void> {
    return this.add((closed) => ({ id: this.nextId++, kind: 'layer', render, closed, frame }));
  }

  /**
   * A reload or a restored tab starts on the history entry of whatever page or sheet was open,
   * with the entries of the pages below it behind. None of them is open now, so the history is
   * walked back to the app's own entry; the first back then leaves the app, and pages opened
   * meanwhile get their entries once it is reached.
   */
  takeOverHistory(): void {
    this.listen();
    const depth = depthOf(history.state);
    if (depth > 0) this.traverse(-depth);
  }

  /** Settles once every history entry change asked for so far has been made. */
  historySettled(): Promise<void> {
    return this.historyQueue;
  }

  /** Opens a layer that closes itself through its handle; settles with the result it was closed with. */
  openWithHandle<T>(frame: LayerFrame, render: (handle: StackHandle<T>) => VNode): Promise<T | undefined> {
    const handle = new EntryHandle<T>(this.nextId++, this);
    return this.add((closed) => ({ id: handle.id, kind: 'layer', render: () => render(handle), closed, frame })).then(() => handle.result);
  }

  /**
   * Enters a mode of the current page: the system back ends it before it closes anything else.
   * `ended` settles when it ends, by the back or by the handle.
   */
  enterMode(): { handle: StackHandle; ended: Promise<void> } {
    const handle = new EntryHandle<void>(this.nextId++, this);
    const ended = this.add((closed) => ({ id: handle.id, kind: 'mode', closed }));
    return { handle, ended };
  }

  /** Closes the top page or sheet. */
  pop(): void {
    if (this.entries.length === 0) return;
    this.traverse(-1);
    this.removeTop();
  }

  /** Closes a given entry if it is still the top one (a sheet closed by its own gesture). */
  close(id: number): void {
    if (this.entries.at(-1)?.id === id) this.pop();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    this.listen();
    return () => this.listeners.delete(listener);
  }

  private add(make: (closed: () => void) => Entry): Promise<void> {
    this.listen();
    return new Promise((resolve) => {
      this.entries = [...this.entries, make(resolve)];
      const depth = this.entries.length;
      this.inHistory(() => history.pushState({ tovrinDepth: depth }, ''));
      this.notify();
    });
  }

  private removeTop(): void {
    const top = this.entries.at(-1);
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    this.notify();
    top.closed();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    window.addEventListener('popstate', (event) => {
      if (this.ownTraversal) {
        this.ownTraversal();
        return;
      }
      const depth = depthOf(event.state);
      while (this.entries.length > depth) this.removeTop();
    });
  }

  private inHistory(operation: () => void | Promise<void>): void {
    this.historyQueue = this.historyQueue.then(operation);
  }

  /** Moves `delta` entries through the history, after what is queued, and waits for its popstate. */
  private traverse(delta: number): void {
    this.inHistory(
      () =>
        new Promise<void>((done) => {
          const finish = () => {
            if (this.ownTraversal === finish) this.ownTraversal = null;
            done();
          };
          this.ownTraversal = finish;
          history.go(delta);
          // A traversal with nowhere to go sends no popstate; never wait for it forever.
          setTimeout(finish, TRAVERSAL_TIMEOUT_MS);
        }),
    );
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

class EntryHandle<T> implements StackHandle<T> {
  result: T | undefined;

  constructor(
    readonly id: number,
    private readonly stack: PageStack,
  ) {}

  close(result?: T): void {
    if (this.stack.all.at(-1)?.id !== this.id) return;
    this.result = result;
    this.stack.pop();
  }
}

function depthOf(state: unknown): number {
  const depth = (state as { tovrinDepth?: unknown } | null)?.tovrinDepth;
  return typeof depth === 'number' ? depth : 0;
}

export const pageStack = new PageStack();

const Covered = createContext(false);

/** True while a full page lies over the page this element is on (a sheet does not count). */
export function usePageCovered(): boolean {
  return useContext(Covered);
}

/** The app's home page with every page and sheet opened above it. */
export function PageStackHost({ children }: { children: ComponentChildren }) {
  const [, setTick] = useState(0);
  useEffect(() => pageStack.subscribe(() => setTick((n) => n + 1)), []);
  const entries = pageStack.all;
  const topPage = entries.findLastIndex((e) => e.kind === 'page');
  // A mode draws nothing, so it covers nothing: layer 0 is the home page, layer i + 1 entry i.
  const lastDrawn = entries.findLastIndex((e) => e.kind !== 'mode');
  const covered = (layer: number) => layer <= lastDrawn;
  return (
    <>
      <div class="page" inert={covered(0)} aria-hidden={covered(0)} style={{ visibility: topPage >= 0 ? 'hidden' : 'visible' }}>
        <Covered.Provider value={topPage >= 0}>{children}</Covered.Provider>
      </div>
      {entries.map((entry, i) =>
        entry.kind === 'mode' ? null : entry.kind === 'layer' ? (
          <Fragment key={entry.id}>{entry.frame(entry.render(), covered(i + 1), () => pageStack.close(entry.id))}</Fragment>
        ) : (
          <div
            key={entry.id}
            class="page page-enter"
            inert={covered(i + 1)}
            aria-hidden={covered(i + 1)}
            style={{ visibility: i < topPage ? 'hidden' : 'visible' }}
          >
            <Covered.Provider value={i < topPage}>{entry.render()}</Covered.Provider>
          </div>
        ),
      )}
    </>
  );
}
