import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import * as ort from 'onnxruntime-node';
import { decodePicture, type Classifier, type Guess } from './classifier';

/** ImageNet-1k class index → catalogue code name, for the 120 classes that are catalogue breeds (251 dalmatian is not). */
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

const SIZE = 224;
const SHORT_SIDE = 256;
const MEAN = [0.485, 0.456, 0.406] as const;
const STD = [0.229, 0.224, 0.225] as const;
const CLASSES = 1000;

// The model's input value for each byte of each channel, worked out once: a pixel then costs a lookup
// instead of a division, and gets the same float the arithmetic gives.
const NORMALISED = MEAN.map((mean, c) => Float32Array.from({ length: 256 }, (_, v) => (v / 255 - mean) / (STD[c] as number)));

/** Short side to 256, centre crop 224 × 224, as planar RGB normalised with the ImageNet mean and deviation. */
async function toInput(picture: Buffer): Promise<Float32Array> {
  const { data, info } = await decodePicture(picture, (p) =>
    p
      .resize({ width: SHORT_SIDE, height: SHORT_SIDE, fit: 'outside' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true }),
  );
  const { width, height, channels } = info;
  const left = Math.floor((width - SIZE) / 2);
  const top = Math.floor((height - SIZE) / 2);
  const input = new Float32Array(3 * SIZE * SIZE);
  for (let c = 0; c < 3; c++) {
    const table = NORMALISED[c] as Float32Array;
    const plane = input.subarray(c * SIZE * SIZE, (c + 1) * SIZE * SIZE);
    for (let y = 0; y < SIZE; y++) {
      let from = ((top + y) * width + left) * channels + c;
      const row = y * SIZE;
      for (let x = 0; x < SIZE; x++, from += channels) plane[row + x] = table[data[from] as number] as number;
    }
  }
  return input;
}

function softmax(logits: Float32Array): Float64Array {
  const max = logits.reduce((a, b) => Math.max(a, b), -Infinity);
  const exps = Float64Array.from(logits, (v) => Math.exp(v - max));
  const sum = exps.reduce((a, b) => a + b, 0);
  return exps.map((e) => e / sum);
}

/** The model the server runs unless told otherwise, and the hash it must have. */
export const BUNDLED_MODEL = resolve(import.meta.dirname, '../models/mobilenetv2-12-int8.onnx');
export const BUNDLED_MODEL_SHA256 = 'cc028fe6cae7bc11a4ff53cfc9b79c920e8be65ce33a904ec3e2a8f66d77f95f';

/** Fails unless the file at `path` is the bundled model, byte for byte. */
export function checkBundledModel(path: string): void {
  const shown = relative(process.cwd(), path) || path;
  if (!existsSync(path)) throw new Error(`the bundled model ${shown} is missing: restore it from the repository`);
  const hash = createHash('sha256').update(readFileSync(path)).digest('hex');
  if (hash !== BUNDLED_MODEL_SHA256) {
    throw new Error(`the bundled model ${shown} has SHA-256 ${hash}, not ${BUNDLED_MODEL_SHA256}: restore it from the repository`);
  }
}

/**
 * For a session that shares the machine with others: one thread that sleeps when idle. By default a
 * session takes a thread per core, and those spin while they wait, so one 3 ms run costs far more CPU.
 */
export const ONE_THREAD: ort.InferenceSession.SessionOptions = {
  intraOpNumThreads: 1,
  interOpNumThreads: 1,
  executionMode: 'sequential',
  extra: { session: { intra_op: { allow_spinning: '0' }, inter_op: { allow_spinning: '0' } } },
};

/** An ImageNet-1k classifier: input [N, 3, 224, 224] float32, output [N, 1000] logits. */
export class OnnxClassifier implements Classifier {
  private constructor(
    readonly description: string,
    private readonly session: ort.InferenceSession,
  ) {}

  /** Loads the model and checks it with one run, so a wrong file fails at start-up rather than on the first scan. */
  static async load(
    path: string,
    description = `ONNX model ${path}`,
    sessionOptions: ort.InferenceSession.SessionOptions = {},
  ): Promise<OnnxClassifier> {
    if (!existsSync(path)) throw new Error(`TOVRIN_MODEL: there is no model file at ${path}`);
    let session: ort.InferenceSession;
    try {
      session = await ort.InferenceSession.create(path, sessionOptions);
    } catch (error) {
      throw new Error(`TOVRIN_MODEL: ${path} is not an ONNX model that onnxruntime can load: ${(error as Error).message}`, {
        cause: error,
      });
    }
    const classifier = new OnnxClassifier(description, session);
    let logits: Float32Array;
    try {
      logits = await classifier.logits(new Float32Array(3 * SIZE * SIZE));
    } catch (error) {
      throw new Error(`TOVRIN_MODEL: ${path} does not take a [1, 3, ${SIZE}, ${SIZE}] float32 picture: ${(error as Error).message}`, {
        cause: error,
      });
    }
    if (logits.length !== CLASSES) {
      throw new Error(`TOVRIN_MODEL: ${path} gives ${logits.length} values, not the ${CLASSES} of an ImageNet-1k classifier`);
    }
    return classifier;
  }

  private async logits(input: Float32Array): Promise<Float32Array> {
    const name = this.session.inputNames[0] as string;
    const results = await this.session.run({ [name]: new ort.Tensor('float32', input, [1, 3, SIZE, SIZE]) });
    const output = results[this.session.outputNames[0] as string];
    if (!output || output.type !== 'float32') throw new Error('the model gave no float32 output');
    return output.data as Float32Array;
  }

  async classify(picture: Buffer): Promise<Guess[]> {
    // Probabilities over all 1000 classes, not renormalised over the breeds: a picture without a dog
    // should honestly get low likelihoods.
    const probabilities = softmax(await this.logits(await toInput(picture)));
    return Object.entries(IMAGENET_BREEDS)
      .map(([index, codeName]) => ({ codeName, percentage: (probabilities[Number(index)] as number) * 100 }))
      .sort((a, b) => b.percentage - a.percentage)
      .slice(0, 3);
  }
}
