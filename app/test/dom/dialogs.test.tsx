import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { showDialog } from '../../src/toolkit/dialog';
import { pageStack, PageStackHost, type StackHandle } from '../../src/toolkit/navigator';
import { showPopup } from '../../src/toolkit/popup';
import { back, settle, useStage } from './stage';

const stage = useStage();

const shownLayers = () => [...stage.root().querySelectorAll('[data-layer]')].map((el) => el.getAttribute('data-layer'));

describe('dialogs and popups on the page stack', () => {
  type Step = 'page' | 'dialog' | 'popup' | 'back' | 'pop' | 'dim';
  const cases: { steps: Step[]; shown: string[] }[] = [
    { steps: ['page', 'dialog'], shown: ['home', 'page 1', 'dialog 2'] },
    { steps: ['page', 'dialog', 'back'], shown: ['home', 'page 1'] },
    { steps: ['page', 'dialog', 'popup', 'back'], shown: ['home', 'page 1', 'dialog 2'] },
    { steps: ['page', 'dialog', 'popup', 'pop', 'back'], shown: ['home', 'page 1'] },
    { steps: ['page', 'dialog', 'popup', 'dim'], shown: ['home', 'page 1', 'dialog 2'] },
    { steps: ['page', 'dialog', 'dim', 'back'], shown: ['home'] },
  ];
  for (const { steps, shown } of cases) {
    it(`after ${steps.join(', ')} shows ${shown.join(' under ')}`, async () => {
      await act(() => render(<PageStackHost>{<p data-layer="home" />}</PageStackHost>, stage.root()));
      for (const [i, step] of steps.entries()) {
        const n = i + 1;
        if (step === 'page') await act(() => void pageStack.push(() => <p data-layer={`page ${n}`} />));
        if (step === 'dialog') await act(() => void showDialog(() => <p data-layer={`dialog ${n}`} />));
        if (step === 'popup') await act(() => void showPopup(() => <p data-layer={`popup ${n}`} />, { width: 600, height: 200 }));
        if (step === 'pop') await act(() => pageStack.pop());
        if (step === 'back') await back();
        if (step === 'dim') {
          const dims = stage.root().querySelectorAll<HTMLElement>('[data-testid=dialog-dim], [data-testid=popup-dim]');
          await act(() => dims[dims.length - 1]?.click());
        }
        await act(settle);
      }
      expect(shownLayers()).toEqual(shown);
      expect(pageStack.all.length).toBe(shown.length - 1);
    });
  }

  it('settles the opener with what the dialog closed with, and with nothing when it was dismissed', async () => {
    await act(() => render(<PageStackHost>{<p data-layer="home" />}</PageStackHost>, stage.root()));
    let handle: StackHandle<string> | undefined;
    const chosen = showDialog<string>((h) => ((handle = h), (<p data-layer="dialog" />)));
    await act(settle);
    await act(() => handle?.close('picked'));
    expect(await chosen).toBe('picked');
    const dismissed = showDialog<string>(() => <p data-layer="dialog" />);
    await act(settle);
    await back();
    expect(await dismissed).toBeUndefined();
  });

  it('a handle closes only its own entry, and only while it is on top', async () => {
    await act(() => render(<PageStackHost>{<p data-layer="home" />}</PageStackHost>, stage.root()));
    let handle: StackHandle | undefined;
    void showDialog((h) => ((handle = h), (<p data-layer="dialog" />)));
    await act(() => void showPopup(() => <p data-layer="popup" />, { width: 600, height: 200 }));
    await act(() => handle?.close());
    expect(shownLayers()).toEqual(['home', 'dialog', 'popup']);
    await act(() => pageStack.pop());
    await act(() => handle?.close());
    await act(settle);
    expect(shownLayers()).toEqual(['home']);
  });

  it('keeps what lies under a dialog on the screen but out of reach', async () => {
    await act(() => render(<PageStackHost>{<p data-layer="home" />}</PageStackHost>, stage.root()));
    await act(() => void pageStack.push(() => <p data-layer="page" />));
    await act(() => void showDialog(() => <p data-layer="dialog" />));
    const page = stage.root().querySelector('[data-layer=page]')?.parentElement as HTMLElement;
    expect([getComputedStyle(page).visibility, page.inert]).toEqual(['visible', true]);
  });
});
