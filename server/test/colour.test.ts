/*
 * Compares the contract's own colour conversion with sharp's, on the same PNG with an embedded
 * profile. One copy of the stored values goes through the converter that toSrgbFrom builds from
 * the profile, the other is converted by sharp, and the two are compared value by value. Profiles
 * that cannot be read must give null instead of a converter.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { toSrgbFrom } from '@tovrin/contract';
import { ADOBE_RGB, DISPLAY_P3, matrixProfile } from './profiles';

/** Every 8-bit value of each channel, in a picture of 4096 × 4 colours. */
function allColours(): Buffer {
  const pixels = Buffer.alloc(4096 * 4 * 3);
  for (let i = 0; i < 4096 * 4; i++) {
    // Red repeats every 256 pixels, green moves one step every 16, and blue steps by 7, which is
    // odd and so reaches all 256 values. Pixel 300 gets 44, 18 and 53.
    pixels[3 * i] = i & 255;
    pixels[3 * i + 1] = (i >> 4) & 255;
    pixels[3 * i + 2] = (i * 7 + (i >> 8)) & 255;
  }
  return pixels;
}

// The phone converts a picture with an embedded profile itself, so that it sees the colours the server sees.
describe("the phone's colour conversion against the server's", () => {
  it.each([
    ['Adobe RGB, gamma 2.2', ADOBE_RGB, { gamma: 563 / 256 }],
    ['Display P3, the sRGB curve', DISPLAY_P3, { para: [2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045] }],
  ])('%s', async (_, primaries, curve) => {
    const profile = matrixProfile(primaries, curve);
    const file = join(mkdtempSync(join(tmpdir(), 'tovrin-icc-')), 'test.icc');
    writeFileSync(file, profile);
    const png = await sharp(allColours(), { raw: { width: 4096, height: 4, channels: 3 } })
      .keepIccProfile()
      .withIccProfile(file, { attach: true })
      .png()
      .toBuffer();
    // The values as stored, which a browser decodes when told not to convert colours.
    const device = await sharp(png).keepIccProfile().raw().toBuffer();
    const server = await sharp(png).pipelineColourspace('srgb').toColourspace('srgb').raw().toBuffer();
    const convert = toSrgbFrom(new Uint8Array(profile));
    expect(convert).not.toBeNull();
    const phone = new Uint8ClampedArray(device);
    // Works in place, on a copy of the stored values, with three channels to a pixel.
    convert!(phone, 3);
    let same = 0;
    let largest = 0;
    for (let i = 0; i < phone.length; i++) {
      const apart = Math.abs((phone[i] as number) - (server[i] as number));
      if (apart === 0) same++;
      largest = Math.max(largest, apart);
    }
    // Rounding may differ by one step in a channel, but more than 96% of the 49,152 values must be
    // identical.
    expect(largest).toBeLessThanOrEqual(1);
    expect(same / phone.length).toBeGreaterThan(0.96);
  });

  it.each([
    ['too short', new Uint8Array(100)],
    [
      'not RGB',
      (() => {
        // Bytes 16 to 19 of an ICC header name the colour space of the data; the rest of the
        // profile stays as it was.
        const p = matrixProfile(ADOBE_RGB, { gamma: 2.2 });
        p.write('GRAY', 16, 'latin1');
        return new Uint8Array(p);
      })(),
    ],
    [
      'a tag past its end',
      (() => {
        const p = matrixProfile(ADOBE_RGB, { gamma: 2.2 });
        return new Uint8Array(p.subarray(0, p.length - 8));
      })(),
    ],
  ])('leaves a profile it cannot read to the browser: %s', (_, profile) => {
    expect(toSrgbFrom(profile)).toBeNull();
  });
});
