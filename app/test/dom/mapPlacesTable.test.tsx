import { PLACES } from '@tovrin/contract';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { assetPicture } from '../../src/supportClasses/picture';
import { MapPlacesTable } from '../../src/views/mapsTab2/mapPlacesTable';
import { useStage } from './stage';

const stage = useStage();

/** `count` places: the real table, then made-up ones past its end. */
function places(count: number) {
  const titles = Array.from({ length: count }, (_, i) => PLACES[i]?.title ?? `Place ${i}`);
  return {
    titles,
    pictures: titles.map(() => assetPicture('assets/images/vet.jpg')),
    addresses: titles.map((_, i) => `https://maps.test/${i}/`),
  };
}

describe('the place table', () => {
  for (const count of [9, 10, 11]) {
    it(`lays out ${count} places two to a row, left then right, in order`, async () => {
      await act(() => render(<MapPlacesTable {...places(count)} />, stage.root()));
      const cards = [...stage.root().querySelectorAll<HTMLElement>('.map-cell')];
      expect(cards.map((card) => card.dataset.title)).toEqual(places(count).titles);
      const boxes = cards.map((card) => card.getBoundingClientRect());
      const half = stage.root().getBoundingClientRect().width / 2;
      for (const [i, box] of boxes.entries()) {
        const row = Math.floor(i / 2);
        expect(box.y, `place ${i} in row ${row}`).toBeCloseTo(boxes[2 * row]!.y, 0);
        expect(box.x + box.width / 2 < half, `place ${i} on the ${i % 2 ? 'right' : 'left'}`).toBe(i % 2 === 0);
      }
      const rowsOfCards = stage.root().querySelectorAll('.places-table tr:has(.map-cell)');
      expect(rowsOfCards.length).toBe(Math.ceil(count / 2));
    });
  }
});
