import { describe, expect, it } from 'vitest';
import { drawnSpan, type ListWindow } from '../src/toolkit/virtualList';

// Items 100 long after a lead of 10: item i covers 10 + 100 i up to 110 + 100 i.
const column: ListWindow = { count: 1000, itemSize: 100, lead: 10, offset: 0, viewport: 450, overscan: 2, wholeUpTo: 30 };
// The result sheet's strip on a 412 wide phone: cards 0.83 W wide and a gap of 10.
const strip: ListWindow = { count: 2000, itemSize: 0.83 * 412 + 10, lead: 10, offset: 0, viewport: 412, overscan: 4, wholeUpTo: 30 };

describe('the items a virtual list draws', () => {
  const cases: { name: string; window: ListWindow; drawn: [number, number] }[] = [
    { name: 'at the top: items 0 to 4 visible, 2 more after', window: column, drawn: [0, 7] },
    { name: 'the first item still partly visible', window: { ...column, offset: 109 }, drawn: [0, 8] },
    { name: 'the first item just gone', window: { ...column, offset: 110 }, drawn: [0, 8] },
    { name: 'far down: 2 before items 49 to 54 and 2 after', window: { ...column, offset: 5000 }, drawn: [47, 57] },
    { name: 'a visible part that ends exactly at an item edge', window: { ...column, offset: 4960 }, drawn: [47, 56] },
    { name: 'scrolled to the end', window: { ...column, offset: 10 + 100_000 - 450 }, drawn: [993, 1000] },
    { name: 'pulled past the top', window: { ...column, offset: -50 }, drawn: [0, 6] },
    { name: 'past the end of a list that just got shorter', window: { ...column, offset: 200_000 }, drawn: [1000, 1000] },
    { name: 'not yet measured', window: { ...column, viewport: 0 }, drawn: [0, 2] },
    { name: 'without overscan', window: { ...column, offset: 5000, overscan: 0 }, drawn: [49, 55] },
    { name: 'no items', window: { ...column, count: 0 }, drawn: [0, 0] },
    { name: 'a short list, drawn whole wherever it stands', window: { ...column, count: 30, offset: 1200 }, drawn: [0, 30] },
    { name: 'one item more than a short list', window: { ...column, count: 31 }, drawn: [0, 7] },
    { name: 'the strip at its start', window: strip, drawn: [0, 6] },
    { name: 'the strip on card 1000', window: { ...strip, offset: 10 + 1000 * strip.itemSize }, drawn: [996, 1006] },
  ];
  for (const { name, window, drawn } of cases) {
    it(`${name}: ${drawn[0]} up to ${drawn[1]}`, () => {
      const span = drawnSpan(window);
      expect([span.start, span.end]).toEqual(drawn);
    });
  }

  it('covers every item that overlaps the visible part, at any offset', () => {
    for (let offset = -100; offset <= 100_100; offset += 37) {
      const { start, end } = drawnSpan({ ...column, offset, overscan: 0 });
      for (let i = Math.max(0, start - 2); i < Math.min(column.count, end + 2); i++) {
        const top = column.lead + i * column.itemSize;
        const overlaps = top < offset + column.viewport && top + column.itemSize > offset;
        if (overlaps) expect(i >= start && i < end, `item ${i} at offset ${offset}`).toBe(true);
      }
      expect(end - start).toBeLessThanOrEqual(Math.ceil(column.viewport / column.itemSize) + 1);
    }
  });
});
