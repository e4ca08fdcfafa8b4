import { expect, it } from 'vitest';
import { personWaits, whenIdle } from '../../src/platform/idle';

/** Settles once the page has had an idle period after everything queued so far. */
const idlePassed = () => new Promise<void>((done) => requestIdleCallback(() => setTimeout(done, 0), { timeout: 1000 }));

it('idle work waits while a person waits, runs once the last wait ends, and an end told twice changes nothing', async () => {
  const ran: string[] = [];
  const endFirst = personWaits();
  const endSecond = personWaits();
  whenIdle(() => ran.push('during both waits'), 50);
  await idlePassed();
  await new Promise((done) => setTimeout(done, 100));
  expect(ran).toEqual([]);

  endFirst();
  endFirst();
  await idlePassed();
  expect(ran).toEqual([]);

  endSecond();
  await idlePassed();
  await idlePassed();
  expect(ran).toEqual(['during both waits']);

  whenIdle(() => ran.push('after'));
  await idlePassed();
  await idlePassed();
  expect(ran).toEqual(['during both waits', 'after']);
});
