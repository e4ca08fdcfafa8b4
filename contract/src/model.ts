/**
 * How a picture becomes the ImageNet classifier's input, the same on the server and on the phone:
 * the short side scaled to 256, a centre crop of 224 × 224, planar RGB normalised with the
 * ImageNet mean and deviation.
 */

/** The model the dev server ships (in `server/models/`) and the phone runs. */
export const BUNDLED_MODEL_FILE = 'mobilenetv2-float-int8-weights.onnx';
/** The ONNX Model Zoo's int8 file it is made from: beside it, and in the shared test data. */
export const INT8_MODEL_FILE = 'mobilenetv2-12-int8.onnx';

export const MODEL_INPUT_SIDE = 224;
export const MODEL_SHORT_SIDE = 256;
export const MODEL_CLASSES = 1000;

/** ImageNet-1k class index → catalogue code name, for the 121 classes that are catalogue breeds. */
export const IMAGENET_BREEDS: Readonly<Record<number, string>> = {
  151: 'chihuahua',
  152: 'japanese_spaniel',
  153: 'maltese_dog',
  154: 'pekinese',
  155: 'shih-tzu',
  156: 'blenheim_spaniel',
  157: 'papillon',
  158: 'toy_terrier',
  159: 'rhodesian_ridgeback',
  160: 'afghan_hound',
  161: 'basset',
  162: 'beagle',
  163: 'bloodhound',
  164: 'bluetick',
  165: 'black-and-tan_coonhound',
  166: 'walker_hound',
  167: 'english_foxhound',
  168: 'redbone',
  169: 'borzoi',
  170: 'irish_wolfhound',
  171: 'italian_greyhound',
  172: 'whippet',
  173: 'ibizan_hound',
  174: 'norwegian_elkhound',
  175: 'otterhound',
  176: 'saluki',
  177: 'scottish_deerhound',
  178: 'weimaraner',
  179: 'staffordshire_bullterrier',
  180: 'american_staffordshire_terrier',
  181: 'bedlington_terrier',
  182: 'border_terrier',
  183: 'kerry_blue_terrier',
  184: 'irish_terrier',
  185: 'norfolk_terrier',
  186: 'norwich_terrier',
  187: 'yorkshire_terrier',
  188: 'wire-haired_fox_terrier',
  189: 'lakeland_terrier',
  190: 'sealyham_terrier',
  191: 'airedale',
  192: 'cairn',
  193: 'australian_terrier',
  194: 'dandie_dinmont',
  195: 'boston_bull',
  196: 'miniature_schnauzer',
  197: 'giant_schnauzer',
  198: 'standard_schnauzer',
  199: 'scotch_terrier',
  200: 'tibetan_terrier',
  201: 'silky_terrier',
  202: 'soft-coated_wheaten_terrier',
  203: 'west_highland_white_terrier',
  204: 'lhasa',
  205: 'flat-coated_retriever',
  206: 'curly-coated_retriever',
  207: 'golden_retriever',
  208: 'labrador_retriever',
  209: 'chesapeake_bay_retriever',
  210: 'german_short-haired_pointer',
  211: 'vizsla',
  212: 'english_setter',
  213: 'irish_setter',
  214: 'gordon_setter',
  215: 'brittany_spaniel',
  216: 'clumber',
  217: 'english_springer',
  218: 'welsh_springer_spaniel',
  219: 'cocker_spaniel',
  220: 'sussex_spaniel',
  221: 'irish_water_spaniel',
  222: 'kuvasz',
  223: 'schipperke',
  224: 'groenendael',
  225: 'malinois',
  226: 'briard',
  227: 'kelpie',
  228: 'komondor',
  229: 'old_english_sheepdog',
  230: 'shetland_sheepdog',
  231: 'collie',
  232: 'border_collie',
  233: 'bouvier_des_flandres',
  234: 'rottweiler',
  235: 'german_shepherd',
  236: 'doberman',
  237: 'miniature_pinscher',
  238: 'greater_swiss_mountain_dog',
  239: 'bernese_mountain_dog',
  240: 'appenzeller',
  241: 'entlebucher',
  242: 'boxer',
  243: 'bull_mastiff',
  244: 'tibetan_mastiff',
  245: 'french_bulldog',
  246: 'great_dane',
  247: 'saint_bernard',
  248: 'eskimo_dog',
  249: 'malamute',
  250: 'siberian_husky',
  251: 'dalmatian',
  252: 'affenpinscher',
  253: 'basenji',
  254: 'pug',
  255: 'leonberg',
  256: 'newfoundland',
  257: 'great_pyrenees',
  258: 'samoyed',
  259: 'pomeranian',
  260: 'chow',
  261: 'keeshond',
  262: 'brabancon_griffon',
  263: 'pembroke',
  264: 'cardigan',
  265: 'toy_poodle',
  266: 'miniature_poodle',
  267: 'standard_poodle',
  268: 'mexican_hairless',
  273: 'dingo',
  274: 'dhole',
  275: 'african_hunting_dog',
};

const MEAN = [0.485, 0.456, 0.406] as const;
const STD = [0.229, 0.224, 0.225] as const;

// The model's input value for each byte of each channel, worked out once: a pixel then costs a lookup
// instead of a division, and gets the same float the arithmetic gives.
const NORMALISED = MEAN.map((mean, c) => Float32Array.from({ length: 256 }, (_, v) => (v / 255 - mean) / (STD[c] as number)));

/** The size a picture is scaled to before the crop: its short side 256, the long side in proportion. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = MODEL_SHORT_SIDE / Math.min(width, height);
  return {
    width: Math.max(MODEL_SHORT_SIDE, Math.round(width * scale)),
    height: Math.max(MODEL_SHORT_SIDE, Math.round(height * scale)),
  };
}

/**
 * The centre 224 × 224 of interleaved pixels (`channels` bytes each, RGB first) of a picture
 * already scaled by `scaledSize`, as the model's input.
 */
export function modelInputFrom(pixels: ArrayLike<number>, width: number, height: number, channels: number): Float32Array<ArrayBuffer> {
  const side = MODEL_INPUT_SIDE;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const input = new Float32Array(3 * side * side);
  for (let c = 0; c < 3; c++) {
    const table = NORMALISED[c] as Float32Array;
    const plane = input.subarray(c * side * side, (c + 1) * side * side);
    for (let y = 0; y < side; y++) {
      let from = ((top + y) * width + left) * channels + c;
      const row = y * side;
      for (let x = 0; x < side; x++, from += channels) plane[row + x] = table[pixels[from] as number] as number;
    }
  }
  return input;
}

function lanczos3(x: number): number {
  if (x === 0) return 1;
  if (x <= -3 || x >= 3) return 0;
  const p = Math.PI * x;
  return (3 * Math.sin(p) * Math.sin(p / 3)) / (p * p);
}

function catmullRom(x: number): number {
  const a = Math.abs(x);
  if (a < 1) return 1.5 * a * a * a - 2.5 * a * a + 1;
  if (a < 2) return -0.5 * a * a * a + 2.5 * a * a - 4 * a + 2;
  return 0;
}

// The server's image library works in fixed point: where an output pixel falls between two input
// pixels is rounded to a 64th, and weights are 12-bit fractions cut towards zero.
const FRACTIONS = 64;
const WEIGHT_SHIFT = 12;
const WEIGHT_ONE = 1 << WEIGHT_SHIFT;

interface Taps {
  first: Int32Array;
  weights: Float64Array;
  count: number;
}

/**
 * The lanczos3 taps of output pixels `from`…`from + length - 1` along one axis reduced by `scale`
 * input pixels an output pixel; `offset` moves the samples to keep the picture centred where the
 * sizes do not divide.
 */
function reducingTaps(scale: number, offset: number, from: number, length: number): Taps {
  const count = 2 * Math.round(3 * scale) + 1;
  const first = new Int32Array(length);
  const weights = new Float64Array(length * count);
  for (let o = 0; o < length; o++) {
    const centre = (from + o + 0.5) * scale - 0.5 + offset;
    const start = centre - count / 2 + 1;
    first[o] = Math.floor(start);
    const fraction = Math.round((start - (first[o] as number)) * FRACTIONS) / FRACTIONS;
    let sum = 0;
    for (let k = 0; k < count; k++) {
      const weight = lanczos3((k - fraction - count / 2 + 1) / scale);
      weights[o * count + k] = weight;
      sum += weight;
    }
    for (let k = 0; k < count; k++)
      weights[o * count + k] = Math.trunc(((weights[o * count + k] as number) / sum) * WEIGHT_ONE) / WEIGHT_ONE;
  }
  return { first, weights, count };
}

/** The four Catmull-Rom taps of output pixels `from`…`from + length - 1` of an axis enlarged by 1 / `scale`, as integer weights. */
function enlargingTaps(scale: number, from: number, length: number): { first: Int32Array; weights: Int32Array } {
  const first = new Int32Array(length);
  const weights = new Int32Array(length * 4);
  for (let o = 0; o < length; o++) {
    const at = (from + o) * scale - 0.5;
    first[o] = Math.floor(at) - 1;
    const fraction = Math.round((at - Math.floor(at)) * FRACTIONS) / FRACTIONS;
    for (let k = 0; k < 4; k++) weights[o * 4 + k] = Math.trunc(catmullRom(k - 1 - fraction) * WEIGHT_ONE);
  }
  return { first, weights };
}

const roundedShift = (sum: number) => (sum + (WEIGHT_ONE >> 1)) >> WEIGHT_SHIFT;

/** The crop of a picture enlarged to `scaled`: each row is interpolated first, rounded, and then the rows. */
function enlarged(
  pixels: ArrayLike<number>,
  width: number,
  height: number,
  channels: number,
  scaled: { width: number; height: number },
): Uint8ClampedArray {
  const side = MODEL_INPUT_SIDE;
  const scale = Math.min(width, height) / MODEL_SHORT_SIDE;
  const rows = enlargingTaps(scale, Math.floor((scaled.height - side) / 2), side);
  const columns = enlargingTaps(scale, Math.floor((scaled.width - side) / 2), side);
  const crop = new Uint8ClampedArray(side * side * channels);
  const across = [0, 0, 0, 0];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      for (let c = 0; c < channels; c++) {
        for (let j = 0; j < 4; j++) {
          const row = clamp((rows.first[y] as number) + j, height) * width;
          let sum = 0;
          for (let i = 0; i < 4; i++) {
            sum +=
              (pixels[(row + clamp((columns.first[x] as number) + i, width)) * channels + c] as number) *
              (columns.weights[x * 4 + i] as number);
          }
          across[j] = roundedShift(sum);
        }
        let sum = 0;
        for (let j = 0; j < 4; j++) sum += (across[j] as number) * (rows.weights[y * 4 + j] as number);
        crop[(y * side + x) * channels + c] = roundedShift(sum);
      }
    }
  }
  return crop;
}

const clamp = (i: number, size: number) => (i < 0 ? 0 : i >= size ? size - 1 : i);

/** The mean of a box of `factor` pixels summing to `sum`, rounded as the server's image library rounds it. */
const boxMean = (sum: number, factor: number) => Math.floor(((sum + (factor >> 1)) * Math.floor(2 ** 24 / factor)) / 2 ** 24);

/**
 * The crop of a picture reduced to `scaled`, one axis after the other, the vertical first. A
 * reduction by 4 or more starts each axis with a box average over whole blocks of pixels, which
 * leaves at least a factor of 2 for the lanczos3 pass; every pass is rounded to bytes.
 */
function reduced(
  pixels: ArrayLike<number>,
  width: number,
  height: number,
  channels: number,
  scaled: { width: number; height: number },
): Uint8ClampedArray {
  const side = MODEL_INPUT_SIDE;
  const scale = Math.min(width, height) / MODEL_SHORT_SIDE;
  const boxH = Math.max(1, Math.floor(height / scaled.height / 2));
  const boxW = Math.max(1, Math.floor(width / scaled.width / 2));
  const boxedHeight = Math.ceil(height / boxH);
  const boxedWidth = Math.ceil(width / boxW);
  const rows = reducingTaps(scale / boxH, (height - scaled.height * scale) / 2 / boxH, Math.floor((scaled.height - side) / 2), side);
  const columns = reducingTaps(scale / boxW, (width - scaled.width * scale) / 2 / boxW, Math.floor((scaled.width - side) / 2), side);

  // Only the columns the horizontal pass reads are worked out, in the picture's own columns.
  const firstBoxed = clamp(columns.first[0] as number, boxedWidth);
  const lastBoxed = clamp((columns.first[side - 1] as number) + columns.count - 1, boxedWidth);
  const firstColumn = firstBoxed * boxW;
  const row = (Math.min(width, (lastBoxed + 1) * boxW) - firstColumn) * channels;

  // Rows of vertical box means, made once each as the lanczos3 windows slide down over them.
  const boxedRows = new Map<number, Uint8ClampedArray>();
  const boxedRow = (r: number): Uint8ClampedArray => {
    let made = boxedRows.get(r);
    if (made) return made;
    made = new Uint8ClampedArray(row);
    const sums = new Float64Array(row);
    for (let k = 0; k < boxH; k++) {
      const from = (Math.min(height - 1, r * boxH + k) * width + firstColumn) * channels;
      for (let i = 0; i < row; i++) sums[i] = (sums[i] as number) + (pixels[from + i] as number);
    }
    for (let i = 0; i < row; i++) made[i] = boxMean(sums[i] as number, boxH);
    boxedRows.set(r, made);
    return made;
  };

  const tall = new Uint8ClampedArray(row);
  const sums = new Float64Array(row);
  const boxedWidthRead = lastBoxed - firstBoxed + 1;
  const wide = new Uint8ClampedArray(boxedWidthRead * channels);
  const crop = new Uint8ClampedArray(side * side * channels);
  for (let y = 0; y < side; y++) {
    sums.fill(0);
    for (let k = 0; k < rows.count; k++) {
      const weight = rows.weights[y * rows.count + k] as number;
      const from = boxedRow(clamp((rows.first[y] as number) + k, boxedHeight));
      for (let i = 0; i < row; i++) sums[i] = (sums[i] as number) + (from[i] as number) * weight;
    }
    for (let i = 0; i < row; i++) tall[i] = Math.round(sums[i] as number);
    for (const r of boxedRows.keys()) if (r < (rows.first[y] as number)) boxedRows.delete(r);

    // The horizontal box, its last block filled out with the edge column.
    const lastColumn = row / channels - 1;
    for (let b = 0; b < boxedWidthRead; b++) {
      for (let c = 0; c < channels; c++) {
        let sum = 0;
        for (let k = 0; k < boxW; k++) sum += tall[Math.min(lastColumn, b * boxW + k) * channels + c] as number;
        wide[b * channels + c] = boxMean(sum, boxW);
      }
    }
    for (let x = 0; x < side; x++) {
      for (let c = 0; c < channels; c++) {
        let sum = 0;
        for (let k = 0; k < columns.count; k++) {
          const from = clamp((columns.first[x] as number) + k, boxedWidth) - firstBoxed;
          sum += (wide[from * channels + c] as number) * (columns.weights[x * columns.count + k] as number);
        }
        crop[(y * side + x) * channels + c] = Math.round(sum);
      }
    }
  }
  return crop;
}

/**
 * The centre 224 × 224 of a picture scaled as the server scales it (short side to 256, one scale for
 * both axes), from interleaved pixels of `channels` bytes. Only the pixels of the crop are worked out.
 */
export function modelPixels(original: ArrayLike<number>, width: number, height: number, channels: number): Uint8ClampedArray {
  const scaled = scaledSize(width, height);
  return Math.min(width, height) < MODEL_SHORT_SIDE
    ? enlarged(original, width, height, channels, scaled)
    : reduced(original, width, height, channels, scaled);
}

/** Probabilities over all classes, in double precision. */
export function softmax(logits: ArrayLike<number>): Float64Array {
  let max = -Infinity;
  for (let i = 0; i < logits.length; i++) max = Math.max(max, logits[i] as number);
  const exps = Float64Array.from({ length: logits.length }, (_, i) => Math.exp((logits[i] as number) - max));
  const sum = exps.reduce((a, b) => a + b, 0);
  return exps.map((e) => e / sum);
}

/** The three most likely catalogue breeds, most likely first, from probabilities over all 1000 classes. */
export function topBreeds(probabilities: ArrayLike<number>): { codeName: string; percentage: number }[] {
  // Not renormalised over the breeds: a picture without a dog should honestly get low likelihoods.
  return Object.entries(IMAGENET_BREEDS)
    .map(([index, codeName]) => ({ codeName, percentage: (probabilities[Number(index)] as number) * 100 }))
    .sort((a, b) => b.percentage - a.percentage)
    .slice(0, 3);
}
