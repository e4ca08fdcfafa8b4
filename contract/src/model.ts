/**
 * How a picture becomes the ImageNet classifier's input, the same on the server and on the phone:
 * the short side scaled to 256, a centre crop of 224 × 224, planar RGB normalised with the
 * ImageNet mean and deviation.
 */

/** The model the dev server ships (in `server/models/`) and the phone runs. */
export const BUNDLED_MODEL_FILE = 'mobilenetv2-float-int8-weights.onnx';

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
