// A picture's colours brought from its embedded ICC profile into sRGB, as the server's image library
// brings them: a browser's own colour management rounds a little differently, enough to move the
// model's likelihoods. Only matrix/TRC RGB profiles (the kind cameras and phones embed) are read.

type Curve = (x: number) => number;
type Matrix = [number, number, number, number, number, number, number, number, number];

// The sRGB profile the server converts into: its D50 primaries and its parametric curve (type 3:
// g, a, b, c, d), as that profile stores them.
const SRGB_PRIMARIES: Matrix = [
  0.43603515625, 0.385101318359375, 0.14306640625, 0.222442626953125, 0.7169342041015625, 0.0606231689453125, 0.0139007568359375,
  0.097076416015625, 0.71392822265625,
];
const [G, A, B, C, D] = [2.4000396728515625, 0.9478607177734375, 0.0521392822265625, 0.077392578125, 0.0404510498046875];

/** Linear light to the sRGB curve's value, the inverse of its parametric curve. */
const srgbEncoded = (y: number) => (y < C * D ? y / C : (y ** (1 / G) - B) / A);

/** Steps of the table from linear light to 8-bit sRGB. */
const ENCODED_STEPS = 65535;
let encodedTable: Uint8Array | undefined;
function encoded(): Uint8Array {
  encodedTable ??= Uint8Array.from({ length: ENCODED_STEPS + 1 }, (_, i) =>
    Math.round(Math.min(1, Math.max(0, srgbEncoded(i / ENCODED_STEPS))) * 255),
  );
  return encodedTable;
}

function inverse(m: Matrix): Matrix | null {
  const [a, b, c, d, e, f, g, h, i] = m;
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  if (!Number.isFinite(det) || Math.abs(det) < 1e-9) return null;
  return [
    (e * i - f * h) / det,
    (c * h - b * i) / det,
    (b * f - c * e) / det,
    (f * g - d * i) / det,
    (a * i - c * g) / det,
    (c * d - a * f) / det,
    (d * h - e * g) / det,
    (b * g - a * h) / det,
    (a * e - b * d) / det,
  ];
}

function product(m: Matrix, n: Matrix): Matrix {
  const [a, b, c, d, e, f, g, h, i] = m;
  const [j, k, l, o, p, q, r, s, t] = n;
  return [
    a * j + b * o + c * r,
    a * k + b * p + c * s,
    a * l + b * q + c * t,
    d * j + e * o + f * r,
    d * k + e * p + f * s,
    d * l + e * q + f * t,
    g * j + h * o + i * r,
    g * k + h * p + i * s,
    g * l + h * q + i * t,
  ];
}

const signature = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** A tone curve tag (`curv` or `para`), or null when it is of another kind or cut short. */
function curveAt(bytes: Uint8Array, view: DataView, at: number, length: number): Curve | null {
  const kind = signature(bytes, at);
  if (kind === 'curv' && length >= 12) {
    const count = view.getUint32(at + 8);
    if (count === 0) return (x) => x;
    if (12 + 2 * count > length) return null;
    if (count === 1) {
      const gamma = view.getUint16(at + 12) / 256;
      return (x) => x ** gamma;
    }
    const table = Float64Array.from({ length: count }, (_, i) => view.getUint16(at + 12 + 2 * i) / 65535);
    return (x) => {
      const place = x * (count - 1);
      const i = Math.min(count - 2, Math.floor(place));
      return (table[i] as number) + ((table[i + 1] as number) - (table[i] as number)) * (place - i);
    };
  }
  if (kind === 'para' && length >= 12) {
    const type = view.getUint16(at + 8);
    const counts = [1, 3, 4, 5, 7];
    const count = counts[type];
    if (count === undefined || 12 + 4 * count > length) return null;
    const [g, a, b, c, d, e, f] = Array.from({ length: 7 }, (_, i) => (i < count ? view.getInt32(at + 12 + 4 * i) / 65536 : 0)) as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const power = (x: number) => (x > 0 ? x ** g : 0);
    switch (type) {
      case 0:
        return power;
      case 1:
        return (x) => (x >= -b / a ? power(a * x + b) : 0);
      case 2:
        return (x) => (x >= -b / a ? power(a * x + b) + c : c);
      case 3:
        return (x) => (x >= d ? power(a * x + b) : c * x);
      default:
        return (x) => (x >= d ? power(a * x + b) + e : c * x + f);
    }
  }
  return null;
}

/**
 * Converts interleaved 8-bit pixels (`channels` bytes each, RGB first) from the colours of `profile`
 * into sRGB, in place; null where the profile is not an RGB matrix/TRC profile it can read, and the
 * picture is left to the browser's own conversion.
 */
export function toSrgbFrom(profile: Uint8Array): ((pixels: Uint8Array | Uint8ClampedArray, channels: number) => void) | null {
  if (profile.length < 132) return null;
  const view = new DataView(profile.buffer, profile.byteOffset, profile.byteLength);
  if (signature(profile, 16) !== 'RGB ' || signature(profile, 20) !== 'XYZ ' || signature(profile, 36) !== 'acsp') return null;
  const tags = new Map<string, { at: number; length: number }>();
  const count = view.getUint32(128);
  if (132 + 12 * count > profile.length) return null;
  for (let i = 0; i < count; i++) {
    const entry = 132 + 12 * i;
    const at = view.getUint32(entry + 4);
    const length = view.getUint32(entry + 8);
    if (at + length > profile.length) return null;
    tags.set(signature(profile, entry), { at, length });
  }
  // A profile with lookup tables is converted through them, which this does not do.
  if (tags.has('A2B0') || tags.has('A2B1') || tags.has('A2B2')) return null;
  const columns: number[][] = [];
  const curves: Curve[] = [];
  for (const colour of ['r', 'g', 'b']) {
    const primary = tags.get(`${colour}XYZ`);
    const tone = tags.get(`${colour}TRC`);
    if (!primary || !tone || primary.length < 20 || signature(profile, primary.at) !== 'XYZ ') return null;
    columns.push([0, 1, 2].map((k) => view.getInt32(primary.at + 8 + 4 * k) / 65536));
    const curve = curveAt(profile, view, tone.at, tone.length);
    if (!curve) return null;
    curves.push(curve);
  }
  const toXyz = [0, 1, 2].flatMap((row) => columns.map((column) => column[row] as number)) as Matrix;
  const fromXyz = inverse(SRGB_PRIMARIES);
  if (!fromXyz) return null;
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = product(fromXyz, toXyz);
  const linear = curves.map((curve) => Float64Array.from({ length: 256 }, (_, v) => curve(v / 255))) as [
    Float64Array,
    Float64Array,
    Float64Array,
  ];
  const table = encoded();
  const out = (y: number) => table[y <= 0 ? 0 : y >= 1 ? ENCODED_STEPS : Math.round(y * ENCODED_STEPS)] as number;
  return (pixels, channels) => {
    for (let i = 0; i + 2 < pixels.length; i += channels) {
      const r = linear[0][pixels[i] as number] as number;
      const g = linear[1][pixels[i + 1] as number] as number;
      const b = linear[2][pixels[i + 2] as number] as number;
      pixels[i] = out(m0 * r + m1 * g + m2 * b);
      pixels[i + 1] = out(m3 * r + m4 * g + m5 * b);
      pixels[i + 2] = out(m6 * r + m7 * g + m8 * b);
    }
  };
}
