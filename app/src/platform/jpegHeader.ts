// What the first bytes of a JPEG say about it, read without decoding it.

export interface JpegHeader {
  width: number;
  height: number;
  /** The EXIF orientation, 1 to 8; 1 (stored upright) when the file has none. */
  orientation: number;
  /** The embedded ICC colour profile, when the file has one whole. */
  colourProfile?: Uint8Array;
}

/** APP2 segments carry an ICC profile in numbered chunks after "ICC_PROFILE\0". */
const ICC_MARK = [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)).concat(0);

/** The chunks, in their order, when every one of them is there. */
function wholeProfile(chunks: Map<number, Uint8Array>, count: number): Uint8Array | undefined {
  if (count === 0 || chunks.size !== count) return undefined;
  const parts: Uint8Array[] = [];
  for (let i = 1; i <= count; i++) {
    const part = chunks.get(i);
    if (!part) return undefined;
    parts.push(part);
  }
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

const ORIENTATION_TAG = 0x0112;

/** The EXIF orientation in an APP1 segment's body, or undefined when it holds no readable one. */
function exifOrientation(view: DataView, start: number, end: number): number | undefined {
  // "Exif\0\0", then a TIFF header: byte order, 42, and the offset of the first directory.
  if (end - start < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) return undefined;
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return undefined;
  const directory = tiff + view.getUint32(tiff + 4, little);
  if (directory + 2 > end) return undefined;
  const entries = view.getUint16(directory, little);
  for (let i = 0; i < entries; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) === ORIENTATION_TAG) return view.getUint16(entry + 8, little);
  }
  return undefined;
}

// Start-of-frame markers carry the size: C0–CF but for C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding).
const isFrameStart = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The size and orientation of the JPEG whose first bytes these are, or null when they are no JPEG or
 * end before its frame header. The frame header comes before the picture data, in the first few KB
 * but for the EXIF thumbnails and colour profiles before it.
 */
export function jpegHeader(bytes: Uint8Array): JpegHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  let orientation: number | undefined;
  const profileChunks = new Map<number, Uint8Array>();
  let profileCount = 0;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] as number;
    // Fill bytes before a marker, and markers without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Picture data or the end of the picture before any frame header: not a JPEG we can read.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = view.getUint16(at + 2);
    const end = at + 2 + length;
    if (length < 2) return null;
    if (marker === 0xe1 && orientation === undefined && end <= bytes.length) orientation = exifOrientation(view, at + 4, end);
    if (marker === 0xe2 && end <= bytes.length && end - at > 18 && ICC_MARK.every((c, i) => bytes[at + 4 + i] === c)) {
      profileChunks.set(bytes[at + 16] as number, bytes.subarray(at + 18, end));
      profileCount = bytes[at + 17] as number;
    }
    if (isFrameStart(marker)) {
      if (at + 9 > bytes.length) return null;
      const height = view.getUint16(at + 5);
      const width = view.getUint16(at + 7);
      if (width === 0 || height === 0) return null;
      const colourProfile = wholeProfile(profileChunks, profileCount);
      return { width, height, orientation: orientation ?? 1, ...(colourProfile && { colourProfile }) };
    }
    at = end;
  }
  return null;
}

// The frame header of a JPEG comes before its picture data, at the latest after an EXIF block with its
// thumbnail and a colour profile.
const HEADER_BYTES = 256 * 1024;

/** The header of the JPEG in `picture`, read from its first bytes only; null for anything else. */
export async function readJpegHeader(picture: Blob): Promise<JpegHeader | null> {
  return jpegHeader(new Uint8Array(await picture.slice(0, HEADER_BYTES).arrayBuffer()));
}
