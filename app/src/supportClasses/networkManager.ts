import { describeFailure, Exception } from '../platform/failure';
import { files } from '../platform/files';
import { decodeBody, postForm, type HttpAnswer } from '../platform/http';
import { log } from '../platform/log';
import { isOpenable, urlLauncher } from '../platform/urlLauncher';
import { serverBaseAddress } from '../settings';
import { Data, isJsonObject, type JsonObject, type JsonValue } from './dataBP';

// A multiple of 3, so that no piece but the last is padded, and small enough to spread
// into String.fromCharCode without overflowing the stack.
const BASE64_CHUNK = 3 * 8192;

function base64(bytes: Uint8Array): string {
  let encoded = '';
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    encoded += btoa(String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK)));
  }
  return encoded;
}

function decodeJson(answer: HttpAnswer): JsonValue {
  return JSON.parse(decodeBody(answer.bytes, answer.contentType)) as JsonValue;
}

/** The app's only road to the network and to the URL launcher. */
export class NetworkManager {
  private constructor() {}

  /** Classifies the picture in the file at `path`; fails when there is no usable answer. */
  static async sendImg(path: string): Promise<Data> {
    const image = await NetworkManager.encodeImageb64(path);
    const answer = await NetworkManager.sendToServer(image);
    if (answer === undefined) throw new Exception('The classification server gave no usable answer');
    return new Data(answer);
  }

  static async encodeImageb64(path: string): Promise<string> {
    return base64(await files().readBytes(path));
  }

  /** The classification server's answer to a picture, or undefined on any failure. Never fails. */
  static async sendToServer(image: string): Promise<JsonObject | undefined> {
    try {
      log('Trying to send data to server');
      const address = `${serverBaseAddress()}api-dogClassifier/`;
      log(address);
      const response = await postForm(address, { image });
      log('response: ');
      const answer = decodeJson(response);
      if (!isJsonObject(answer)) throw new Exception('The answer is not a JSON object');
      // An absent member is written as null, like a present null.
      log(JSON.stringify(answer['Prediction'] ?? null));
      return answer;
    } catch (failure) {
      log(describeFailure(failure));
      return undefined;
    }
  }

  /** The decoded answer for a breed code name, whatever its JSON type, or undefined on any failure. Never fails. */
  static async getProductsFor(codeName: string): Promise<JsonValue | undefined> {
    try {
      log(`Sending to server ${codeName}`);
      const response = await postForm(`${serverBaseAddress()}api-suggestedItems/`, { breedName: codeName });
      log('response: ');
      const answer = decodeJson(response);
      log(JSON.stringify(answer));
      return answer;
    } catch (failure) {
      log(describeFailure(failure));
      return undefined;
    }
  }

  /**
   * Hands `address` to the system. Addresses come from the server, so script, data and file
   * addresses are refused here whatever the installed launcher would say.
   */
  static async launchURL(address: string): Promise<void> {
    if (!isOpenable(address) || !(await urlLauncher().canLaunch(address))) {
      throw new Exception(`Could not launch ${address}`);
    }
    await urlLauncher().launch(address);
  }
}
