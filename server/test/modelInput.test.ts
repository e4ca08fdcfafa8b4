import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MODEL_INPUT_SIDE, modelInputFrom, modelPixels, toSrgbFrom } from '@tovrin/contract';
import { toInput } from '../src/onnxClassifier';
import { ADOBE_RGB, matrixProfile } from './profiles';

/** A photo-like JPEG of our own: soft gradients, a dark disc and fine stripes, at `width` × `height`. */
async function photo(width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#f3d9a4"/><stop offset="1" stop-color="#5a3e2a"/></linearGradient>
    <pattern id="p" width="7" height="7" patternUnits="userSpaceOnUse"><rect width="3" height="7" fill="#1d2b52"/></pattern></defs>
    <rect width="100%" height="100%" fill="url(#g)"/><circle cx="${width * 0.35}" cy="${height * 0.4}" r="${Math.min(width, height) * 0.22}" fill="#3b2412"/>
    <rect x="${width * 0.55}" y="${height * 0.5}" width="${width * 0.3}" height="${height * 0.3}" fill="url(#p)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** The model's inputs as the byte steps they stand for: how far apart two inputs are, value by value. */
function byteSteps(a: Float32Array, b: Float32Array): { differing: number; largest: number; mean: number } {
  const STD = [0.229, 0.224, 0.225];
  const plane = MODEL_INPUT_SIDE * MODEL_INPUT_SIDE;
  let differing = 0;
  let largest = 0;
  let total = 0;
  for (let i = 0; i < a.length; i++) {
    const steps = Math.round(Math.abs((a[i] as number) - (b[i] as number)) * (STD[Math.floor(i / plane)] as number) * 255);
    if (steps > 0) differing++;
    largest = Math.max(largest, steps);
    total += steps;
  }
  return { differing: differing / a.length, largest, mean: total / a.length };
}

// The phone scales a decoded picture with code of its own; it must give the model what the server's
// image library gives it, or the two would name different breeds for the same picture.
describe("the phone's scaling against the server's", () => {
  it.each([
    ['reduced', 500, 375],
    ['reduced, portrait', 330, 500],
    ['enlarged', 200, 170],
    ['enlarged, portrait', 225, 329],
    ['reduced by 4, starting with a box of 2', 1280, 1024],
    ['reduced by 6.25, with a box of 3 whose last block is partial', 2400, 1600],
    ['reduced with a box of 2 on one axis only', 1030, 1024],
    ['reduced by 11.7, with a box of 5', 4000, 3000],
  ])('%s (%i × %i)', async (_, width, height) => {
    const jpeg = await photo(width, height);
    // What the browser's decoder gives: the same pixels as the server's, as measured in Chromium.
    const { data, info } = await sharp(jpeg).rotate().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
    const phone = modelInputFrom(
      modelPixels(data, info.width, info.height, info.channels),
      MODEL_INPUT_SIDE,
      MODEL_INPUT_SIDE,
      info.channels,
    );
    expect(byteSteps(await toInput(jpeg), phone)).toEqual({ differing: 0, largest: 0, mean: 0 });
  });

  it('converts the colours of a JPEG with an embedded RGB profile by the same code on both sides', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tovrin-icc-')), 'adobe.icc');
    const profile = matrixProfile(ADOBE_RGB, { gamma: 563 / 256 });
    writeFileSync(file, profile);
    const jpeg = await sharp(await photo(640, 480))
      .withIccProfile(file, { attach: true })
      .jpeg({ quality: 90 })
      .toBuffer();
    // The phone decodes the stored colours (the browser told not to convert them), scales them, and converts them itself.
    const { data, info } = await sharp(jpeg).keepIccProfile().raw().toBuffer({ resolveWithObject: true });
    const crop = modelPixels(data, info.width, info.height, info.channels);
    toSrgbFrom(new Uint8Array(profile))!(crop, info.channels);
    const phone = modelInputFrom(crop, MODEL_INPUT_SIDE, MODEL_INPUT_SIDE, info.channels);
    expect(byteSteps(await toInput(jpeg), phone)).toEqual({ differing: 0, largest: 0, mean: 0 });
  });
});
