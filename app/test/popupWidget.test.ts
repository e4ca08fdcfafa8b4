/*
 * Pins how percentText writes a number: two decimals and a percent sign, whatever its size.
 */
import { describe, expect, it } from 'vitest';
import { percentText } from '../src/views/cameraTab/popupWidget';

describe('a likelihood on a guess card', () => {
  // Number.toFixed turns to exponent form from 1e21 on, so the rows of that size demand plain
  // digits.
  it.each([
    [87.526, '87.53%'],
    [5, '5.00%'],
    [87.0, '87.00%'],
    [0.004, '0.00%'],
    [12.345678, '12.35%'],
    [100, '100.00%'],
    [1e-7, '0.00%'],
    [1e21, '1000000000000000000000.00%'],
    [1e22, '10000000000000000000000.00%'],
    [-1e21, '-1000000000000000000000.00%'],
    [999999999999999900000, '999999999999999868928.00%'],
    [Infinity, 'Infinity%'],
    [-Infinity, '-Infinity%'],
  ])('%d shows as %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });
});
