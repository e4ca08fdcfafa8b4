import { describe, expect, it } from 'vitest';
import { FLING_TIME_CONSTANT, MAX_FLING_SPEED, WheelMotion } from '../src/toolkit/wheel';

/** A finger that moves the wheel by `step` every `every` ms, `moves` times, from time 0. */
function dragged(wheel: WheelMotion, moves: number, step: number, every: number): number {
  wheel.startDrag(0);
  const start = wheel.offset;
  for (let i = 1; i <= moves; i++) wheel.dragTo(start + i * step, i * every);
  return moves * every;
}

describe('the wheel', () => {
  it('selects the row nearest the centre line, always within the rows', () => {
    const wheel = new WheelMotion(120, 25);
    expect([0, 12, 13, 25 * 9 + 12, -40, 25 * 130].map((o) => ((wheel.offset = o), wheel.selected))).toEqual([0, 0, 1, 9, 0, 119]);
  });

  it('follows a finger fully within its rows and only in part past either end', () => {
    const wheel = new WheelMotion(10, 25);
    wheel.startDrag(0);
    wheel.dragTo(100, 10);
    expect(wheel.offset).toBe(100);
    wheel.dragTo(-100, 20);
    expect(wheel.offset).toBeGreaterThan(-100);
    expect(wheel.offset).toBeLessThan(0);
    wheel.dragTo(225 + 100, 30);
    expect(wheel.offset).toBeGreaterThan(225);
    expect(wheel.offset).toBeLessThan(325);
  });

  it("takes the finger's speed from its last moves, and none from a finger that came to rest", () => {
    const wheel = new WheelMotion(120, 25);
    const end = dragged(wheel, 10, 10, 10);
    expect(wheel.velocity(end)).toBeCloseTo(1);
    expect(wheel.velocity(end + 200)).toBe(0);
    const fast = new WheelMotion(120, 25);
    expect(fast.velocity(dragged(fast, 5, 100, 1))).toBe(MAX_FLING_SPEED);
    const back = new WheelMotion(120, 25, 2000);
    expect(back.velocity(dragged(back, 10, -10, 10))).toBeCloseTo(-1);
  });

  it.each([
    ['a still wheel rests on the nearest row', 237, 0, 225],
    ['a flung wheel coasts on, and rests on a row', 100, 1, 100 + Math.round((FLING_TIME_CONSTANT * 1) / 25) * 25],
    ['a fling past the last row rests on the last', 2900, 5, 119 * 25],
    ['a fling back past the first rests on the first', 50, -5, 0],
    ['pulled past the first, it springs back to it', -30, 0, 0],
  ])('%s', (_, offset, velocity, rest) => {
    const wheel = new WheelMotion(120, 25, offset);
    const target = wheel.restingOffset(velocity);
    expect(target).toBe(rest);
    expect(target % 25).toBe(0);
  });

  it('glides towards its rest, slowing down, and arrives', () => {
    const positions = [0, 100, 200, 300, 400, 500].map((t) => WheelMotion.glide(0, 300, t) as number);
    const steps = positions.slice(1).map((p, i) => p - (positions[i] as number));
    for (const [i, step] of steps.entries()) {
      expect(step).toBeGreaterThan(0);
      if (i > 0) expect(step).toBeLessThan(steps[i - 1] as number);
    }
    expect(positions[0]).toBe(0);
    expect(WheelMotion.glide(0, 300, 10 * FLING_TIME_CONSTANT)).toBeNull();
    // It starts at the speed the finger gave it: the distance over the time constant.
    expect(WheelMotion.glide(0, 325, 1)).toBeCloseTo(1, 1);
  });
});
