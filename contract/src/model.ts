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

// Where a reduction samples between two pixels is rounded to a 64th, as the server's image library does.
const FRACTIONS = 64;
const WEIGHT_ONE = 4096;

interface Taps {
  first: Int32Array;
  weights: Float64Array;
  count: number;
}

/**
 * The input pixels and weights of output pixels `from`…`from + length - 1` along one axis of `size`
 * pixels scaled by `scale` input pixels an output pixel, `total` output pixels in all.
 */
function taps(size: number, total: number, scale: number, from: number, length: number): Taps {
  const enlarging = scale < 1;
  const count = enlarging ? 4 : 2 * Math.round(3 * scale) + 1;
  const first = new Int32Array(length);
  const weights = new Float64Array(length * count);
  for (let o = 0; o < length; o++) {
    const out = from + o;
    // Reducing samples at pixel centres, with what the rounding of the size leaves split between both
    // sides; enlarging maps the corners.
    const centre = enlarging ? out * scale - 0.5 : (out + 0.5) * scale - 0.5 + (size - total * scale) / 2;
    const start = centre - count / 2 + 1;
    first[o] = Math.floor(start);
    const fraction = Math.round((start - (first[o] as number)) * FRACTIONS) / FRACTIONS;
    let sum = 0;
    for (let k = 0; k < count; k++) {
      const at = k - fraction - count / 2 + 1;
      const weight = enlarging ? catmullRom(at) : lanczos3(at / scale);
      weights[o * count + k] = weight;
      sum += weight;
    }
    // In 12-bit fixed point, cut towards zero.
    for (let k = 0; k < count; k++)
      weights[o * count + k] = Math.trunc(((weights[o * count + k] as number) / sum) * WEIGHT_ONE) / WEIGHT_ONE;
  }
  return { first, weights, count };
}

/**
 * A JPEG that must shrink by 3 or more is decoded at 1/2, 1/4 or 1/8 of its size on the server, which
 * averages blocks of pixels; here that is a box average.
 */
function shrunkOnLoad(
  pixels: ArrayLike<number>,
  width: number,
  height: number,
  channels: number,
): { pixels: ArrayLike<number>; width: number; height: number } {
  const scale = Math.min(width, height) / MODEL_SHORT_SIDE;
  // Found by measuring against the server: it shrinks on load while 1.5 or more of the reduction is left.
  const left = scale / 1.5;
  const factor = left >= 8 ? 8 : left >= 4 ? 4 : left >= 2 ? 2 : 1;
  if (factor === 1) return { pixels, width, height };
  const w = Math.ceil(width / factor);
  const h = Math.ceil(height / factor);
  const out = new Uint8ClampedArray(w * h * channels);
  for (let y = 0; y < h; y++) {
    const y1 = Math.min(height, (y + 1) * factor);
    for (let x = 0; x < w; x++) {
      const x1 = Math.min(width, (x + 1) * factor);
      const count = (y1 - y * factor) * (x1 - x * factor);
      for (let c = 0; c < channels; c++) {
        let sum = 0;
        for (let yy = y * factor; yy < y1; yy++) {
          for (let xx = x * factor; xx < x1; xx++) sum += pixels[(yy * width + xx) * channels + c] as number;
        }
        out[(y * w + x) * channels + c] = Math.round(sum / count);
      }
    }
  }
  return { pixels: out, width: w, height: h };
}

/**
 * The centre 224 × 224 of a picture scaled as the server scales it (short side to 256, one scale for
 * both axes; lanczos3 to reduce, Catmull-Rom to enlarge; the vertical pass first, each pass rounded to bytes),
 * from interleaved pixels of `channels` bytes. Only the pixels of the crop are worked out.
 */
export function modelPixels(
  original: ArrayLike<number>,
  originalWidth: number,
  originalHeight: number,
  channels: number,
): Uint8ClampedArray {
  const scaled = scaledSize(originalWidth, originalHeight);
  const { pixels, width, height } = shrunkOnLoad(original, originalWidth, originalHeight, channels);
  const scale = Math.min(width, height) / MODEL_SHORT_SIDE;
  const side = MODEL_INPUT_SIDE;
  const top = Math.floor((scaled.height - side) / 2);
  const left = Math.floor((scaled.width - side) / 2);
  const rows = taps(height, scaled.height, scale, top, side);
  const columns = taps(width, scaled.width, scale, left, side);
  const clamp = (i: number, size: number) => (i < 0 ? 0 : i >= size ? size - 1 : i);
  if (scale < 1) {
    // Enlarging interpolates each output pixel from the 4 × 4 around it, rounded once.
    const crop = new Uint8ClampedArray(side * side * channels);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        for (let c = 0; c < channels; c++) {
          let sum = 0;
          for (let j = 0; j < 4; j++) {
            const from = clamp((rows.first[y] as number) + j, height) * width;
            let across = 0;
            for (let i = 0; i < 4; i++) {
              across +=
                (pixels[(from + clamp((columns.first[x] as number) + i, width)) * channels + c] as number) *
                (columns.weights[x * 4 + i] as number);
            }
            sum += across * (rows.weights[y * 4 + j] as number);
          }
          crop[(y * side + x) * channels + c] = Math.round(sum);
        }
      }
    }
    return crop;
  }
  // The crop's rows, over just the columns the second pass reads, a row of sums at a time.
  const firstColumn = clamp(columns.first[0] as number, width);
  const columnsRead = clamp((columns.first[side - 1] as number) + columns.count - 1, width) - firstColumn + 1;
  const row = columnsRead * channels;
  const tall = new Uint8ClampedArray(side * row);
  const sums = new Float64Array(row);
  for (let y = 0; y < side; y++) {
    sums.fill(0);
    for (let k = 0; k < rows.count; k++) {
      const weight = rows.weights[y * rows.count + k] as number;
      const from = (clamp((rows.first[y] as number) + k, height) * width + firstColumn) * channels;
      for (let i = 0; i < row; i++) sums[i] = (sums[i] as number) + (pixels[from + i] as number) * weight;
    }
    for (let i = 0; i < row; i++) tall[y * row + i] = Math.round(sums[i] as number);
  }
  const crop = new Uint8ClampedArray(side * side * channels);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      for (let c = 0; c < channels; c++) {
        let sum = 0;
        for (let k = 0; k < columns.count; k++) {
          const from = clamp((columns.first[x] as number) + k, width) - firstColumn;
          sum += (tall[y * row + from * channels + c] as number) * (columns.weights[x * columns.count + k] as number);
        }
        crop[(y * side + x) * channels + c] = Math.round(sum);
      }
    }
  }
  return crop;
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
