import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { installFiles } from '../../src/platform/files';
import { OpfsStore } from '../../src/platform/opfsFiles';
import { filePicture } from '../../src/supportClasses/picture';
import { Companion, useCompanion } from '../../src/toolkit/companion';
import { FutureBuilder } from '../../src/toolkit/future';
import { pageStack, PageStackHost } from '../../src/toolkit/navigator';
import { clearPictureCache, pictureUrl } from '../../src/toolkit/picture';
import { showSheet } from '../../src/toolkit/sheet';
import { back, settle, useStage } from './stage';

const stage = useStage();

function deferred() {
  let resolve: (value: string) => void = () => undefined;
  const promise = new Promise<string>((done) => (resolve = done));
  return { promise, resolve };
}

const shownLayers = () => [...stage.root().querySelectorAll('[data-layer]')].map((el) => el.getAttribute('data-layer'));

describe('the page stack', () => {
  type Step = 'page' | 'sheet' | 'back' | 'pop';
  const cases: { steps: Step[]; shown: string[] }[] = [
    { steps: ['page'], shown: ['home', 'page 1'] },
    { steps: ['page', 'page', 'back'], shown: ['home', 'page 1'] },
    { steps: ['page', 'sheet', 'back'], shown: ['home', 'page 1'] },
    { steps: ['page', 'sheet', 'back', 'back'], shown: ['home'] },
    { steps: ['sheet', 'pop', 'page'], shown: ['home', 'page 3'] },
    { steps: ['page', 'page', 'pop', 'back'], shown: ['home'] },
  ];
  for (const { steps, shown } of cases) {
    it(`after ${steps.join(', ')} shows ${shown.join(' under ')}`, async () => {
      await act(() => render(<PageStackHost>{<p data-layer="home">home</p>}</PageStackHost>, stage.root()));
      const closed: number[] = [];
      for (const [i, step] of steps.entries()) {
        const n = i + 1;
        if (step === 'page') await act(() => void pageStack.push(() => <p data-layer={`page ${n}`} />).then(() => closed.push(n)));
        if (step === 'sheet') await act(() => void showSheet(() => <p data-layer={`sheet ${n}`} />, 0.5).then(() => closed.push(n)));
        if (step === 'pop') await act(() => pageStack.pop());
        if (step === 'back') await back();
        await act(settle);
      }
      expect(shownLayers()).toEqual(shown);
      expect(pageStack.all.length).toBe(shown.length - 1);
      expect(closed.length).toBe(steps.filter((s) => s === 'page' || s === 'sheet').length - pageStack.all.length);
    });
  }

  it('leaves a covered sheet open when it asks to close, and closes it once it is on top again', async () => {
    await act(() => render(<PageStackHost>{<p data-layer="home" />}</PageStackHost>, stage.root()));
    await act(() => void showSheet(() => <p data-layer="sheet" />, 0.85));
    const sheetId = pageStack.all[0]!.id;
    await act(() => void pageStack.push(() => <p data-layer="page" />));
    await act(() => pageStack.close(sheetId));
    expect(shownLayers()).toEqual(['home', 'sheet', 'page']);
    // The covered sheet cannot be reached by a finger either.
    expect(stage.root().querySelector('.sheet-layer')?.hasAttribute('inert')).toBe(true);
    await back();
    await act(() => pageStack.close(sheetId));
    await act(settle);
    expect(shownLayers()).toEqual(['home']);
  });
});

describe('the future builder', () => {
  const cases = [
    { name: 'the older load resolves last', order: ['new', 'old'] },
    { name: 'the older load resolves first', order: ['old', 'new'] },
  ] as const;
  for (const { name, order } of cases) {
    it(`shows only the newest load when ${name}`, async () => {
      const loads = { old: deferred(), new: deferred() };
      const shown: string[] = [];
      const view = (future: Promise<string>) => (
        <FutureBuilder
          future={future}
          builder={(s) => {
            const text = s.state === 'done' ? s.value : s.state;
            shown.push(text);
            return <p data-testid="shown">{text}</p>;
          }}
        />
      );
      await act(() => render(view(loads.old.promise), stage.root()));
      await act(() => render(view(loads.new.promise), stage.root()));
      for (const key of order) {
        loads[key].resolve(key);
        await act(settle);
      }
      expect(stage.root().textContent).toBe('new');
      expect(shown).not.toContain('old');
    });
  }

  it('draws a load that has already settled before the next frame, with no frame of waiting', async () => {
    const future = Promise.resolve('ready');
    await future;
    render(<FutureBuilder future={future} builder={(s) => <p>{s.state === 'done' ? s.value : s.state}</p>} />, stage.root());
    const atNextFrame = await new Promise<string | null>((r) => requestAnimationFrame(() => r(stage.root().textContent)));
    expect(atNextFrame).toBe('ready');
  });
});

describe('the cache of decoded pictures in the browser', () => {
  it('revokes the address of a read still in flight when it is emptied, and reads anew after', async () => {
    const files = installFiles(new OpfsStore());
    await files.writeBytes('/documents/dom-test.jpg', Uint8Array.of(0xff, 0xd8, 7));
    const inFlight = pictureUrl(filePicture('/documents/dom-test.jpg'));
    clearPictureCache();
    const stale = await inFlight;
    await settle();
    await expect(fetch(stale)).rejects.toThrow();
    const fresh = await pictureUrl(filePicture('/documents/dom-test.jpg'));
    expect(fresh).not.toBe(stale);
    expect([...new Uint8Array(await (await fetch(fresh)).arrayBuffer())]).toEqual([0xff, 0xd8, 7]);
    await files.delete('/documents/dom-test.jpg');
  });
});

describe('a companion in the page', () => {
  class Ticker extends Companion<{ label: string }> {
    ticks = 0;
    started = 0;
    disposed = 0;
    override initState(): void {
      this.started += 1;
    }
    override dispose(): void {
      this.disposed += 1;
    }
  }

  it('starts once after mount, sees new props, and is inert after unmount', async () => {
    let ticker: Ticker | null = null;
    let drawings = 0;
    function View(props: { label: string }) {
      const state = useCompanion((p) => new Ticker(p), props);
      ticker = state;
      drawings += 1;
      return (
        <p>
          {state.widget.label} {state.ticks}
        </p>
      );
    }
    await act(() => render(<View label="one" />, stage.root()));
    await act(() => render(<View label="two" />, stage.root()));
    await act(() => ticker!.setState(() => (ticker!.ticks += 1)));
    expect(stage.root().textContent).toBe('two 1');
    const before = drawings;
    await act(() => render(null, stage.root()));
    await act(() => ticker!.setState(() => (ticker!.ticks += 1)));
    expect([ticker!.started, ticker!.disposed, drawings - before, ticker!.newLoad().aborted]).toEqual([1, 1, 0, true]);
  });
});
