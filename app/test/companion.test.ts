import { describe, expect, it } from 'vitest';
import { Companion } from '../src/toolkit/companion';

class Counter extends Companion {
  count = 0;
  disposed = 0;
  override dispose(): void {
    this.disposed += 1;
  }
}

describe('a companion', () => {
  it('redraws its element on every change while shown, and changes nothing once its element is gone', () => {
    const counter = new Counter();
    let redraws = 0;
    counter.attach(() => (redraws += 1));
    expect(counter.mounted).toBe(true);
    counter.setState(() => (counter.count += 1));
    counter.setState(() => (counter.count += 1));
    expect([counter.count, redraws]).toEqual([2, 2]);

    counter.detach();
    // A load that completes after the page was closed.
    counter.setState(() => (counter.count += 1));
    expect([counter.mounted, counter.count, redraws, counter.disposed]).toEqual([false, 2, 2, 1]);
  });
});
