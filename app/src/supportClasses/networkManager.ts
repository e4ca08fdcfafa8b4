import { BREED_NAME_FIELD, PRODUCTS_PATH } from '@tovrin/contract';
import { describeFailure, Exception } from '../platform/failure';
import { postForm, type HttpAnswer } from '../platform/http';
import { log } from '../platform/log';
import { isOpenable, urlLauncher } from '../platform/urlLauncher';
import { requestTimeoutMs, serverBaseAddress } from '../settings';
import type { Data, JsonObject, JsonValue } from './dataBP';
import { decodeJson, NoAnswerException } from './serverAnswer';

export { NoAnswerException } from './serverAnswer';

// Scans are made on the scanner's page only: their code comes with it, not with the first screen.
const scanRequest = () => import('./scanRequest');

/** The app's only road to the network and to the URL launcher. */
export class NetworkManager {
  private constructor() {}

  /**
   * Classifies the picture in the file at `path`; fails when there is no usable answer.
   * `bytes`, when given, are that file's content already in memory: they are sent without
   * waiting for the file. Aborting `signal` stops the request, and the scan then fails with
   * the signal's reason without trying the phone.
   */
  static async sendImg(path: string, bytes?: Uint8Array, signal?: AbortSignal): Promise<Data> {
    return (await scanRequest()).sendImg(path, bytes, signal);
  }

  static async encodeImageb64(path: string): Promise<string> {
    return (await scanRequest()).encodeImageb64(path);
  }

  /**
   * The classification server's answer to a picture; on any failure, fails after its console
   * line. Aborting `signal` stops the request, and nothing more is said of it.
   */
  static async sendToServer(image: string, signal?: AbortSignal): Promise<JsonObject> {
    return (await scanRequest()).sendToServer(image, signal);
  }

  /**
   * The decoded answer for a breed code name, whatever its JSON type, or undefined when the
   * answer cannot be decoded. A request that never reached the server (unreachable, too slow)
   * fails with a `NoAnswerException`, so that the products screen can tell it from an answer
   * without products. Aborting `signal` stops the request.
   */
  static async getProductsFor(codeName: string, signal?: AbortSignal): Promise<JsonValue | undefined> {
    log(`Sending to server ${codeName}`);
    let response: HttpAnswer;
    try {
      response = await postForm(serverBaseAddress() + PRODUCTS_PATH, { [BREED_NAME_FIELD]: codeName }, requestTimeoutMs(), signal);
    } catch (failure) {
      // Whoever aborted the request no longer wants it: nothing more to say about it.
      signal?.throwIfAborted();
      log(describeFailure(failure));
      throw new NoAnswerException('The classification server could not be reached', { cause: failure });
    }
    try {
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
