import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { percentText } from '../../src/supportClasses/dataBP';
import { fuzz, FUZZ_TIMEOUT } from './fuzzing';

describe('the likelihood text', () => {
  it.each([
    [87.526, '87.53%'],
    [5, '5.00%'],
    [0.004, '0.00%'],
    [12.345678, '12.35%'],
    [100, '100.00%'],
    [1e-7, '0.00%'],
    [1e21, '1000000000000000000000.00%'],
    [-1e21, '-1000000000000000000000.00%'],
    [1.5e22, '15000000000000000000000.00%'],
    [999999999999999900000, '999999999999999868928.00%'],
    [Number.MAX_VALUE, `${2n ** 1024n - 2n ** 971n}.00%`],
    [Infinity, 'Infinity%'],
    [-Infinity, '-Infinity%'],
  ])('%d shows as %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  const closeToIt = (n: number) => {
    const text = percentText(n);
    expect(text).toMatch(/^-?\d+\.\d{2}%$/);
    // Two decimals are at most 0.005 off, and reading the text back as a number rounds once more.
    const back = Number(text.slice(0, -1));
    expect(Math.abs(back - n)).toBeLessThanOrEqual(0.005 + Math.abs(n) * Number.EPSILON);
  };

  it('is fixed point with two decimals for every finite likelihood, and close to it', FUZZ_TIMEOUT, () => {
    // Off by 0.0050049 once read back: the rounding to two decimals and the reading together.
    closeToIt(-848293494527.975);
    fuzz(fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), closeToIt));
  });
});
