// ICC profiles of our own for the colour tests.

/** An RGB matrix/TRC display profile of our own: D50 primaries (columns of XYZ) and one tone curve tag for all three. */
export function matrixProfile(primaries: number[][], curve: { gamma: number } | { para: number[] }): Buffer {
  // Signed fixed point with 16 bits after the point: 1 becomes 65536. The sign is needed, as
  // DISPLAY_P3 holds -0.0011, which becomes -72.
  const s15 = (x: number) => Math.round(x * 65536);
  const xyz = (values: number[]) => {
    const tag = Buffer.alloc(20);
    tag.write('XYZ ', 0, 'latin1');
    values.forEach((v, i) => tag.writeInt32BE(s15(v), 8 + 4 * i));
    return tag;
  };
  let trc: Buffer;
  if ('gamma' in curve) {
    trc = Buffer.alloc(14);
    trc.write('curv', 0, 'latin1');
    trc.writeUInt32BE(1, 8);
    trc.writeUInt16BE(Math.round(curve.gamma * 256), 12);
  } else {
    trc = Buffer.alloc(12 + 4 * curve.para.length);
    trc.write('para', 0, 'latin1');
    // Type 3 takes five parameters and type 0 the gamma alone, so para must hold five numbers or
    // one.
    trc.writeUInt16BE(curve.para.length === 5 ? 3 : 0, 8);
    curve.para.forEach((v, i) => trc.writeInt32BE(s15(v), 12 + 4 * i));
  }
  const desc = Buffer.alloc(12 + 5 + 12 + 67);
  desc.write('desc', 0, 'latin1');
  desc.writeUInt32BE(5, 8);
  desc.write('test', 12, 'latin1');
  // The rows of primaries are X, Y and Z, so each colour is a column: red of ADOBE_RGB is 0.6097,
  // 0.3111, 0.0195.
  const [r, g, b] = [0, 1, 2].map((c) => primaries.map((row) => row[c] as number));
  const tags: [string, Buffer][] = [
    ['desc', desc],
    ['wtpt', xyz([0.9642, 1, 0.8249])],
    ['rXYZ', xyz(r!)],
    ['gXYZ', xyz(g!)],
    ['bXYZ', xyz(b!)],
    ['rTRC', trc],
    ['gTRC', trc],
    ['bTRC', trc],
  ];
  // Each tag starts at a multiple of 4. The table keeps the length without the padding, so a gamma
  // curve is listed as 14 bytes and takes 16.
  const pad = (buffer: Buffer) => Buffer.concat([buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4)]);
  const table = Buffer.alloc(4 + 12 * tags.length);
  table.writeUInt32BE(tags.length, 0);
  // With eight tags the table is 100 bytes, so the first body starts at 228.
  let at = 128 + table.length;
  const bodies: Buffer[] = [];
  tags.forEach(([name, body], i) => {
    table.write(name, 4 + 12 * i, 'latin1');
    table.writeUInt32BE(at, 8 + 12 * i);
    table.writeUInt32BE(body.length, 12 + 12 * i);
    bodies.push(pad(body));
    at += pad(body).length;
  });
  const header = Buffer.alloc(128);
  // Written after the loop, when at has moved past the last body and equals the size of the whole
  // profile.
  header.writeUInt32BE(at, 0);
  header.writeUInt32BE(0x02100000, 8);
  header.write('mntrRGB XYZ ', 12, 'latin1');
  header.write('acsp', 36, 'latin1');
  [0.9642, 1, 0.8249].forEach((v, i) => header.writeInt32BE(s15(v), 68 + 4 * i));
  return Buffer.concat([header, table, ...bodies]);
}

// Adobe RGB (1998) and Display P3, as their D50 primaries.
export const ADOBE_RGB = [
  [0.6097, 0.2053, 0.1492],
  [0.3111, 0.6257, 0.0632],
  [0.0195, 0.0609, 0.7446],
];
export const DISPLAY_P3 = [
  [0.5151, 0.292, 0.1571],
  [0.2412, 0.6922, 0.0666],
  [-0.0011, 0.0419, 0.7841],
];
