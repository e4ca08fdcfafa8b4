/*
 * Checks jpegHeader against JPEGs made at run time: the size, orientation and colour profile it
 * gives, and null for bytes without a readable JPEG header. sharp encodes the plain pictures.
 * Special cases, such as big-endian EXIF, fill bytes or a profile in shuffled chunks, are built by
 * hand as bytes and spliced in behind the start-of-image marker. sharp's own metadata reader
 * supplies the profile to compare with.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegHeader } from '../src/platform/jpegHeader';

const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#a07040' } });

/** An APP1 EXIF segment holding only an orientation, in the byte order given. */
function exifSegment(orientation: number, little: boolean): Buffer {
  // Eight bytes of TIFF header, a two-byte entry count, one twelve-byte entry and the four-byte
  // offset of the next directory, which stays zero as there is none: 26 bytes.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write(little ? 'II' : 'MM', 0, 'latin1');
  const u16 = (value: number, at: number) => (little ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at));
  const u32 = (value: number, at: number) => (little ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at));
  u16(42, 2);
  u32(8, 4);
  u16(1, 8);
  u16(0x0112, 10);
  u16(3, 12);
  u32(1, 14);
  // A 16-bit value sits at the start of the entry's four-byte value field in both byte orders.
  // Written as 32 bits, a big-endian 8 would land in bytes 20 and 21, and a reader looking at 18
  // would find 0.
  u16(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // The length field counts its own two bytes but not the marker: 6 bytes of identifier, 26 of
  // TIFF and these 2 give 34.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The JPEG with `segment` put right after its start-of-image marker. */
const withSegment = (jpeg: Buffer, segment: Buffer) => Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);

describe('reading a JPEG header', () => {
  it.each<[string, () => Promise<Buffer>, { width: number; height: number; orientation: number }]>([
    ['a baseline JPEG without EXIF', () => picture(640, 480).jpeg().toBuffer(), { width: 640, height: 480, orientation: 1 }],
    ['a progressive JPEG', () => picture(300, 1400).jpeg({ progressive: true }).toBuffer(), { width: 300, height: 1400, orientation: 1 }],
    [
      'a JPEG with EXIF orientation 6 as a camera writes it',
      () => picture(1600, 1200).withMetadata({ orientation: 6 }).jpeg().toBuffer(),
      { width: 1600, height: 1200, orientation: 6 },
    ],
    [
      'a JPEG with a colour profile before its frame',
      () => picture(800, 600).withIccProfile('p3').jpeg().toBuffer(),
      { width: 800, height: 600, orientation: 1 },
    ],
    [
      'big-endian EXIF with orientation 8',
      async () => withSegment(await picture(50, 40).jpeg().toBuffer(), exifSegment(8, false)),
      { width: 50, height: 40, orientation: 8 },
    ],
    [
      'little-endian EXIF with orientation 3',
      async () => withSegment(await picture(50, 40).jpeg().toBuffer(), exifSegment(3, true)),
      { width: 50, height: 40, orientation: 3 },
    ],
    [
      'fill bytes before a marker',
      async () => withSegment(await picture(64, 32).jpeg().toBuffer(), Buffer.from([0xff, 0xff])),
      { width: 64, height: 32, orientation: 1 },
    ],
  ])('gives the size and orientation of %s', async (_case, make, header) => {
    // A null result becomes an empty object, so a header that was not found shows up below as
    // undefined fields and not as a destructuring error.
    const { width, height, orientation } = jpegHeader(new Uint8Array(await make())) ?? {};
    expect({ width, height, orientation }).toEqual(header);
  });

  /** APP2 segments holding `profile` cut into `parts` chunks, given in the order of `order`. */
  function profileSegments(profile: Buffer, parts: number, order: number[]): Buffer {
    // Rounded up so that the chunks cover the whole profile; the last may be shorter. Ten bytes in
    // 3 parts give chunks of 4, 4 and 2.
    const size = Math.ceil(profile.length / parts);
    return Buffer.concat(
      order.map((i) => {
        const chunk = profile.subarray(i * size, (i + 1) * size);
        const head = Buffer.alloc(4 + 14);
        head.writeUInt16BE(0xffe2, 0);
        head.writeUInt16BE(2 + 14 + chunk.length, 2);
        head.write('ICC_PROFILE\0', 4, 'latin1');
        // Chunk numbers start at 1 while `order` counts from 0, so [2, 0, 1] writes the chunks
        // numbered 3, 1 and 2.
        head[16] = i + 1;
        head[17] = parts;
        return Buffer.concat([head, chunk]);
      }),
    );
  }

  it('gives the embedded colour profile whole, also from chunks out of order, and none when a chunk is missing', async () => {
    const withProfile = await picture(80, 60).withIccProfile('p3').jpeg().toBuffer();
    const { icc } = await sharp(withProfile).metadata();
    expect(icc).toBeDefined();
    expect(Buffer.from(jpegHeader(new Uint8Array(withProfile))!.colourProfile!).equals(icc!)).toBe(true);
    const plain = await picture(80, 60).jpeg().toBuffer();
    expect(jpegHeader(new Uint8Array(plain))!.colourProfile).toBeUndefined();
    const split = withSegment(plain, profileSegments(icc!, 3, [2, 0, 1]));
    expect(Buffer.from(jpegHeader(new Uint8Array(split))!.colourProfile!).equals(icc!)).toBe(true);
    // Both chunks still state a total of 3, but number 2 is absent. The profile is then left out
    // as a whole, while the header itself is still returned.
    const missing = withSegment(plain, profileSegments(icc!, 3, [0, 2]));
    expect(jpegHeader(new Uint8Array(missing))!.colourProfile).toBeUndefined();
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['a PNG', async () => new Uint8Array(await picture(64, 64).png().toBuffer())],
    ['a WebP', async () => new Uint8Array(await picture(64, 64).webp().toBuffer())],
    ['no bytes', () => Promise.resolve(new Uint8Array())],
    ['a JPEG cut off before its frame header', async () => new Uint8Array((await picture(64, 64).jpeg().toBuffer()).subarray(0, 40))],
    ['the start-of-image marker and text', () => Promise.resolve(Uint8Array.from([0xff, 0xd8, ...Buffer.from('not a picture at all')]))],
  ])('gives nothing for %s', async (_case, make) => {
    expect(jpegHeader(await make())).toBeNull();
  });
});
