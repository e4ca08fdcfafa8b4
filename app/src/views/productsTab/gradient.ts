/** A point of a box as a fraction of its half sides from its centre: (-1, -1) top left, (1, 1) bottom right. */
export type Alignment = readonly [x: number, y: number];

export const topLeft: Alignment = [-1, -1];
export const topCenter: Alignment = [0, -1];
export const centerRight: Alignment = [1, 0];
export const bottomCenter: Alignment = [0, 1];
export const bottomRight: Alignment = [1, 1];

/**
 * A CSS gradient of a width × height box that runs from `from` exactly at `begin` to `to`
 * exactly at `end`. CSS measures its gradient line from corner to corner, so the two stops
 * are placed where the points fall on that line.
 */
export function gradientBetween(width: number, height: number, begin: Alignment, end: Alignment, from: string, to: string): string {
  const point = ([x, y]: Alignment) => [((x + 1) / 2) * width, ((y + 1) / 2) * height] as const;
  const [bx, by] = point(begin);
  const [ex, ey] = point(end);
  const angle = Math.atan2(ex - bx, by - ey);
  const sin = Math.sin(angle);
  const cos = Math.cos(angle);
  const length = Math.abs(width * sin) + Math.abs(height * cos);
  const at = (x: number, y: number) => (((x - width / 2) * sin - (y - height / 2) * cos) / length + 0.5) * 100;
  const stop = (n: number) => `${Math.round(n * 100) / 100}%`;
  return `linear-gradient(${Math.round(angle * 1e4) / 1e4}rad, ${from} ${stop(at(bx, by))}, ${to} ${stop(at(ex, ey))})`;
}
