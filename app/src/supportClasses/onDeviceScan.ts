import { scanAnswer, softmax, topBreeds, type BreedFacts } from '@tovrin/contract';
import { log } from '../platform/log';
import { loadOnDeviceModel, onDeviceLogits } from '../platform/onDeviceClassifier';

export { modelWaitPercent, watchOnDeviceDownload } from '../platform/onDeviceClassifier';
import type { JsonObject } from './dataBP';

let facts: Promise<Readonly<Record<string, BreedFacts>>> | undefined;

// The catalogue's facts come with this road only, not with the first screen.
const breedFacts = () =>
  (facts ??= import('@tovrin/contract/breeds.json').then((module) => module.default as unknown as Readonly<Record<string, BreedFacts>>));

/** Starts fetching what a scan on the phone needs, so that the first one does not wait for it. */
export function prepareOnDevice(): void {
  loadOnDeviceModel().catch(() => undefined);
  breedFacts().catch(() => (facts = undefined));
}

/** The answer the classification server would give for the picture, made on the phone, without products. */
export async function phoneAnswer(picture: Uint8Array): Promise<JsonObject> {
  log('Scanning on this phone');
  const [logits, table] = await Promise.all([onDeviceLogits(new Blob([picture as Uint8Array<ArrayBuffer>])), breedFacts()]);
  const guesses = topBreeds(softmax(logits));
  const best = table[guesses[0]?.codeName ?? ''];
  if (!best) throw new Error('The on-device model gave no catalogue breed');
  return scanAnswer(guesses, best, []);
}
