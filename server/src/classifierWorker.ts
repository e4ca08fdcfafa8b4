// One worker of the classifier pool: its own model session on one thread, and the decoding of the
// pictures it is given, so that the server's main thread only parses requests and answers them.
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { NotAPicture } from './classifier';
import { ONE_THREAD, OnnxClassifier } from './onnxClassifier';
import type { FromWorker, ToWorker, WorkerSetup } from './classifierPool';

// One libvips thread per pipeline: the pool, not each picture, spreads the work over the cores.
sharp.concurrency(1);

const port = parentPort;
if (!port) throw new Error('classifierWorker runs only as a worker thread');
const setup = workerData as WorkerSetup;
const post = (message: FromWorker) => port.postMessage(message);

OnnxClassifier.load(setup.model, setup.description, ONE_THREAD).then(
  (classifier) => {
    port.on('message', ({ id, picture }: ToWorker) => {
      classifier.classify(Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength)).then(
        (guesses) => post({ id, guesses }),
        (error: unknown) => post({ id, error: (error as Error).message, notAPicture: error instanceof NotAPicture }),
      );
    });
    post({ ready: true });
  },
  (error: unknown) => post({ ready: false, error: (error as Error).message }),
);
