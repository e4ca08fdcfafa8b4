import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import * as ort from 'onnxruntime-node';
import {
  BUNDLED_MODEL_FILE,
  INT8_MODEL_FILE,
  MODEL_CLASSES,
  MODEL_INPUT_SIDE,
  MODEL_SHORT_SIDE,
  modelInputFrom,
  softmax,
  topBreeds,
  toSrgbFrom,
} from '@tovrin/contract';
import type { Sharp } from 'sharp';
import { decodePicture, type Classifier, type Guess } from './classifier';

const SIZE = MODEL_INPUT_SIDE;

const scaled = (picture: Sharp) =>
  picture
    .resize({ width: MODEL_SHORT_SIDE, height: MODEL_SHORT_SIDE, fit: 'outside' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });

/**
 * The picture as the model's input: upright, in sRGB, scaled and cropped as on the phone. It is
 * decoded whole: decoding a JPEG at a fraction of its size gives pixels that a browser, which
 * decodes whole, cannot reproduce, and the phone's scans must see what the server sees. For the
 * same reason a JPEG's embedded RGB profile is converted by the phone's own code, on the scaled
 * picture, where it can be.
 */
export async function toInput(picture: Buffer): Promise<Float32Array> {
  const { data, info, convert } = await decodePicture(picture, async (p) => {
    const { format, icc, channels, space } = await p.metadata();
    const convert = format === 'jpeg' && channels === 3 && space === 'srgb' && icc ? toSrgbFrom(new Uint8Array(icc)) : null;
    return { ...(await scaled(convert ? p.keepIccProfile().pipelineColourspace('srgb') : p.pipelineColourspace('srgb'))), convert };
  });
  convert?.(data, info.channels);
  return modelInputFrom(data, info.width, info.height, info.channels);
}

/** The model the server runs unless told otherwise, and the hash it must have. */
export const BUNDLED_MODEL = resolve(import.meta.dirname, '../models', BUNDLED_MODEL_FILE);
/** The ONNX Model Zoo's int8 file the bundled model is made from (`npm run model:convert`). */
export const INT8_MODEL = resolve(import.meta.dirname, '../models', INT8_MODEL_FILE);
export const BUNDLED_MODEL_SHA256 = '1c848a268eb537e5a8ccfcbefa3a07f2952b246cdfb17944ce11efbcfd9b1fea';

/** Fails unless the file at `path` is the bundled model, byte for byte. */
export function checkBundledModel(path: string): void {
  const shown = relative(process.cwd(), path) || path;
  if (!existsSync(path)) throw new Error(`the bundled model ${shown} is missing: restore it from the repository`);
  const hash = createHash('sha256').update(readFileSync(path)).digest('hex');
  if (hash !== BUNDLED_MODEL_SHA256) {
    throw new Error(`the bundled model ${shown} has SHA-256 ${hash}, not ${BUNDLED_MODEL_SHA256}: restore it from the repository`);
  }
}

// Weights stored as int8 and dequantised in the graph are folded into float constants when the session is
// made, so that the convolutions get constant weights, which onnxruntime lays out for the CPU's vector width
// (the bundled model: 4.7 ms a picture instead of 11). By default it keeps those DequantizeLinear nodes for
// its integer kernels; so a QDQ-format model named by TOVRIN_MODEL computes in float too.
const FOLD_DEQUANTISED = { disable_quant_qdq: '1' };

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

function withFolding(options: ort.InferenceSession.SessionOptions): ort.InferenceSession.SessionOptions {
  const extra = (options.extra ?? {}) as { session?: Record<string, unknown> };
  return { ...options, extra: { ...extra, session: { ...extra.session, ...FOLD_DEQUANTISED } } };
}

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
      session = await ort.InferenceSession.create(path, withFolding(sessionOptions));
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
    if (logits.length !== MODEL_CLASSES) {
      throw new Error(`TOVRIN_MODEL: ${path} gives ${logits.length} values, not the ${MODEL_CLASSES} of an ImageNet-1k classifier`);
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
    return topBreeds(softmax(await this.logits(await toInput(picture))));
  }
}
