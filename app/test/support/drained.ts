import { files } from '../../src/platform/files';

/**
 * Resolves once the file queue has nothing left to run: work started without waiting (a save
 * after its directory lookup, a clean-up after the saves it follows) joins the queue within a
 * turn of the event loop, so each round lets a turn end and then waits behind the queue.
 */
export async function drained(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await new Promise((turnEnded) => setTimeout(turnEnded, 0));
    await files().exists('/documents/.drain');
  }
}
