import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VirtualList } from '../../src/toolkit/virtualList';

let root: HTMLElement;

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  render(null, root);
  root.remove();
});

const frames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

type Axis = 'column' | 'row';
const ITEM = 100;
const LEAD = 10;
const TRAIL = 200;
const VIEWPORT = 450;

function list(axis: Axis, items: readonly number[]) {
  const along = axis === 'column' ? { width: 300, height: VIEWPORT } : { width: VIEWPORT, height: 300 };
  return (
    <VirtualList
      class="under-test"
      style={{ ...along, position: 'relative', overflow: 'auto' }}
      axis={axis}
      items={items}
      itemSize={ITEM}
      lead={LEAD}
      trail={TRAIL}
      overscan={2}
      keyOf={(n) => `item${n}`}
      renderItem={(n) => <span data-item={n}>{n}</span>}
    />
  );
}

const scroller = () => root.querySelector('.under-test') as HTMLElement;
const drawn = () => [...root.querySelectorAll<HTMLElement>('[data-item]')].map((el) => Number(el.dataset.item));
/** Where each drawn item stands in the whole list's length. */
const places = (axis: Axis) =>
  [...root.querySelectorAll<HTMLElement>('[data-item]')].map((el) => {
    const slot = el.parentElement as HTMLElement;
    return axis === 'column' ? slot.offsetTop : slot.offsetLeft;
  });

async function scrollTo(axis: Axis, offset: number) {
  await act(async () => {
    if (axis === 'column') scroller().scrollTop = offset;
    else scroller().scrollLeft = offset;
    await frames();
  });
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const thousand = range(0, 1000);

describe('a virtual list in the page', () => {
  for (const axis of ['column', 'row'] as const) {
    describe(`as a ${axis}`, () => {
      it('keeps the whole length to scroll through and draws only the items around the visible part', async () => {
        await act(() => render(list(axis, thousand), root));
        await act(frames);
        const length = axis === 'column' ? scroller().scrollHeight : scroller().scrollWidth;
        expect(length).toBe(LEAD + 1000 * ITEM + TRAIL);
        const end = LEAD + 1000 * ITEM + TRAIL - VIEWPORT;
        const cases: [offset: number, items: number[]][] = [
          [0, range(0, 7)],
          [5000, range(47, 57)],
          [end, range(995, 1000)],
          [110, range(0, 8)],
        ];
        for (const [offset, items] of cases) {
          await scrollTo(axis, offset);
          expect(drawn(), `at ${offset}`).toEqual(items);
          expect(places(axis)).toEqual(items.map((i) => LEAD + i * ITEM));
        }
      });

      it('keeps the element of an item that stays drawn, and follows a list that gets shorter', async () => {
        await act(() => render(list(axis, thousand), root));
        await act(frames);
        const fifth = root.querySelector('[data-item="5"]');
        await scrollTo(axis, 300);
        expect(root.querySelector('[data-item="5"]')).toBe(fifth);

        await scrollTo(axis, 50_000);
        await act(async () => {
          render(list(axis, range(0, 40)), root);
          await frames();
        });
        // The browser pulls the scroll position back to the shorter end; the list draws what is there.
        expect(drawn()).toEqual(range(35, 40));
      });
    });
  }

  it('draws a short list whole', async () => {
    await act(() => render(list('column', range(0, 30)), root));
    await act(frames);
    expect(drawn()).toEqual(range(0, 30));
  });
});
