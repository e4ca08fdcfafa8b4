/*
 * Pins down two calculations with tables of cases: the order in which cameras are offered, and the
 * size a picture is reduced to before it is sent. Neither needs a real camera or picture, since
 * plain descriptions and numbers are enough.
 */
import { describe, expect, it } from 'vitest';
import { CameraDescription, orderCameras, type LensDirection } from '../src/platform/camera';
import { fittedSize } from '../src/platform/encodePicture';

/**
 * The index goes into the id and the label, so two cameras facing the same way stay
 * distinguishable when the order is compared.
 */
const cameras = (...directions: LensDirection[]) => directions.map((d, i) => new CameraDescription(`id${i}`, `${d} ${i}`, d));

describe('the order of the camera list', () => {
  // Each order lists indexes into listed: [0, 2, 1] means the third camera moves up to second
  // place.
  it.each<{ name: string; listed: LensDirection[]; order: number[] }>([
    { name: 'back, front, back: the front stays second', listed: ['back', 'front', 'back'], order: [0, 1, 2] },
    { name: 'back, back, front: the front moves up to second', listed: ['back', 'back', 'front'], order: [0, 2, 1] },
    { name: 'front, back, back: the first back leads', listed: ['front', 'back', 'back'], order: [1, 0, 2] },
    { name: 'back, back, back, front, front', listed: ['back', 'back', 'back', 'front', 'front'], order: [0, 3, 1, 2, 4] },
    { name: 'no front camera: the first two', listed: ['back', 'back', 'external'], order: [0, 1, 2] },
    { name: 'only external cameras', listed: ['external', 'external'], order: [0, 1] },
    { name: 'external, front: the external leads', listed: ['front', 'external'], order: [1, 0] },
    { name: 'two front cameras', listed: ['front', 'front'], order: [0, 1] },
    { name: 'one camera', listed: ['front'], order: [0] },
    { name: 'none', listed: [], order: [] },
  ])('$name', ({ listed, order }) => {
    const all = cameras(...listed);
    expect(orderCameras(all)).toEqual(order.map((i) => all[i]));
  });
});

describe('the size a picture is sent at', () => {
  // The longer side is capped at 1280 and the other follows: 3000 × 1280 / 4000 = 960. Smaller
  // pictures are not enlarged, and 10 × 1280 / 20000 = 0.64 still gives 1, not 0.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [720, 480, 720, 480],
    [1280, 1280, 1280, 1280],
    [1281, 10, 1280, 10],
    [20000, 10, 1280, 1],
  ])('%d × %d fits as %d × %d', (width, height, fittedWidth, fittedHeight) => {
    expect(fittedSize(width, height, 1280)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});
