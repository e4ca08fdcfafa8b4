/*
 * Follows a companion from construction through update and attach to detach, with a small counter
 * as the example. Detaching is final: later state changes are dropped and later loads start out
 * aborted.
 */
import { describe, expect, it } from 'vitest';
import { Companion } from '../src/toolkit/companion';

interface Props {
  label: string;
}

/**
 * The firstLabel initialiser reads the widget during construction, so the base constructor must
 * already have set it. The events list records how often the two hooks run.
 */
class Counter extends Companion<Props> {
  count = 0;
  firstLabel = this.widget.label;
  events: string[] = [];
  override initState(): void {
    this.events.push(`init ${this.widget.label}`);
  }
  override dispose(): void {
    this.events.push('dispose');
  }
}

/**
 * Props are updated before attaching. The redraw count is returned as a function, since a plain
 * number would stay at its value on return.
 */
function shown(label = 'a') {
  const counter = new Counter({ label });
  let redraws = 0;
  counter.update({ label });
  counter.attach(() => (redraws += 1));
  return { counter, redraws: () => redraws };
}

describe('a companion', () => {
  it('redraws its element on every change while shown, and changes nothing once its element is gone', () => {
    const { counter, redraws } = shown();
    expect(counter.mounted).toBe(true);
    counter.setState(() => (counter.count += 1));
    counter.setState(() => (counter.count += 1));
    expect([counter.count, redraws()]).toEqual([2, 2]);

    counter.detach();
    // A load that completes after the page was closed.
    counter.setState(() => (counter.count += 1));
    // The second detach must do nothing, so dispose appears once in the events.
    counter.detach();
    expect([counter.mounted, counter.count, redraws()]).toEqual([false, 2, 2]);
    expect(counter.events).toEqual(['init a', 'dispose']);
  });

  it('starts from its first props, then sees the current ones at every drawing', () => {
    const { counter } = shown('first');
    counter.update({ label: 'second' });
    expect([counter.firstLabel, counter.widget.label]).toEqual(['first', 'second']);
  });

  it('aborts a load when a newer one of its kind starts or its element leaves, and starts none after', () => {
    const { counter } = shown();
    // Loads are replaced by kind: the second camera load aborts the first and leaves the user load
    // running.
    const first = counter.newLoad('camera');
    const other = counter.newLoad('user');
    const second = counter.newLoad('camera');
    expect([first.aborted, other.aborted, second.aborted]).toEqual([true, false, false]);
    counter.detach();
    expect([other.aborted, second.aborted, counter.newLoad('camera').aborted]).toEqual([true, true, true]);
  });
});
