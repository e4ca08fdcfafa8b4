import { CLASSIFY_PATH, IMAGE_FIELD } from '@tovrin/contract';
import { describeFailure, Exception } from '../platform/failure';
import { files } from '../platform/files';
import { postForm } from '../platform/http';
import { log } from '../platform/log';
import { canScanOnDevice } from '../platform/onDeviceSupport';
import { requestTimeoutMs, scanOnDevice, serverBaseAddress } from '../settings';
import { Data, isJsonObject, PhoneScanResult, Prediction, type JsonObject, type JsonValue } from './dataBP';
import { decodeJson, NoAnswerException } from './serverAnswer';

// What `NetworkManager` does for the scanner: its picture and the classification server's answer.

// A multiple of 3, so that no piece but the last is padded, and small enough to spread
// into String.fromCharCode without overflowing the stack.
const BASE64_CHUNK = 3 * 8192;

/** The browser's own encoder, where it has one: a hundred times faster than going through strings. */
interface NativeBase64 {
  toBase64(): string;
}

export function base64(bytes: Uint8Array): string {
  const native = bytes as Uint8Array & Partial<NativeBase64>;
  if (typeof native.toBase64 === 'function') return native.toBase64();
  let encoded = '';
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    encoded += btoa(String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK)));
  }
  return encoded;
}

/** The likelihoods beyond the float range (1e400 reads as Infinity), by their position in Top3. */
function outOfRange(answer: JsonObject): Map<number, number> {
  const wide = new Map<number, number>();
  const prediction = answer['Prediction'];
  const top3 = isJsonObject(prediction) ? prediction['Top3'] : undefined;
  if (!Array.isArray(top3)) return wide;
  for (const [i, guess] of top3.slice(0, 3).entries()) {
    const value = isJsonObject(guess) ? guess['percentage'] : undefined;
    if (typeof value === 'number' && !Number.isFinite(value)) wide.set(i, value);
  }
  return wide;
}

/**
 * A scan result whose likelihoods may lie beyond the float range. The sheet shows them as
 * they came; they have no JSON form, so such a result is never stored.
 */
class ScanResult extends Data {
  override generatePredictionList(): Prediction[] {
    const wide = outOfRange(this.dataJson);
    if (wide.size === 0) return super.generatePredictionList();
    // Checked with finite stand-ins, then given the numbers as sent.
    const prediction = this.dataJson['Prediction'] as JsonObject;
    const standIn: JsonObject = {
      ...this.dataJson,
      Prediction: {
        ...prediction,
        Top3: (prediction['Top3'] as JsonValue[]).map((guess, i) => (wide.has(i) ? { ...(guess as JsonObject), percentage: 0 } : guess)),
      },
    };
    return new Data(standIn).top3.map((guess, i) => new Prediction(guess.breedName, wide.get(i) ?? guess.percentage));
  }
}

/** The work of `NetworkManager.sendImg`. */
export async function sendImg(path: string, bytes?: Uint8Array, signal?: AbortSignal): Promise<Data> {
  signal?.throwIfAborted();
  const road = canScanOnDevice() ? scanOnDevice() : 'never';
  let cause: unknown;
  const noAnswer = (failure: unknown) => {
    cause = failure;
    return undefined;
  };
  if (road !== 'always') {
    const image = bytes ? base64(bytes) : await encodeImageb64(path);
    const answer = await sendToServer(image, signal).catch(noAnswer);
    if (answer !== undefined) return new ScanResult(answer);
  }
  signal?.throwIfAborted();
  const onPhone = road === 'never' ? undefined : await scanOnPhone(bytes ?? (await files().readBytes(path))).catch(noAnswer);
  if (onPhone === undefined) {
    throw new NoAnswerException(
      road === 'always' ? 'The scan could not be made on this phone' : 'The classification server gave no usable answer',
      { cause },
    );
  }
  return new PhoneScanResult(onPhone);
}

/** The answer made on the phone; where the model cannot be had, fails after its console line. */
async function scanOnPhone(picture: Uint8Array): Promise<JsonObject> {
  try {
    const { phoneAnswer } = await import('./onDeviceScan');
    return await phoneAnswer(picture);
  } catch (failure) {
    log(describeFailure(failure));
    throw failure;
  }
}

export async function encodeImageb64(path: string): Promise<string> {
  return base64(await files().readBytes(path));
}

/** The work of `NetworkManager.sendToServer`. */
export async function sendToServer(image: string, signal?: AbortSignal): Promise<JsonObject> {
  try {
    log('Trying to send data to server');
    const address = serverBaseAddress() + CLASSIFY_PATH;
    log(address);
    const response = await postForm(address, { [IMAGE_FIELD]: image }, requestTimeoutMs(), signal);
    log('response: ');
    const answer = decodeJson(response);
    if (!isJsonObject(answer)) throw new Exception('The answer is not a JSON object');
    // An absent member is written as null, like a present null.
    log(JSON.stringify(answer['Prediction'] ?? null));
    return answer;
  } catch (failure) {
    // Whoever aborted the request no longer wants it.
    signal?.throwIfAborted();
    log(describeFailure(failure));
    throw failure;
  }
}
