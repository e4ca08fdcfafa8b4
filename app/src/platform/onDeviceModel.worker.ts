/*
 * Runs the model off the page's thread: a load message downloads the runtime and the model,
 * reporting progress, and builds one inference session; a classify message turns a picture into
 * logits. Both share `session`, so a load must come before the first classify. Failures go back as
 * messages.
 */
import * as ort from 'onnxruntime-web/wasm';
import { modelInput, MODEL_INPUT_SIDE, type OnDeviceReply, type OnDeviceRequest } from './onDeviceInput';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<OnDeviceRequest>) => void): void;
  postMessage(message: OnDeviceReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/**
 * Holds the promise rather than the session, so repeated loads share one download and a classify
 * that comes meanwhile waits for it.
 */
let session: Promise<ort.InferenceSession> | undefined;

/** Reads a response whole, telling how many bytes have come so far. */
async function download(url: string, onBytes: (bytes: number) => void): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    onBytes(value.length);
  }
  // Sized by the bytes that came: chunks of 3 and 5 bytes give 8, the second copied in at 3.
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

async function open(modelUrl: string, runtimeUrl: string): Promise<ort.InferenceSession> {
  // Shared by both parallel downloads, so the page gets one running total: 100 bytes of runtime,
  // then 50 of model, report 100 and 150.
  let received = 0;
  const onBytes = (bytes: number) => {
    received += bytes;
    scope.postMessage({ kind: 'progress', received });
  };
  const [runtime, model] = await Promise.all([download(runtimeUrl, onBytes), download(modelUrl, onBytes)]);
  // Must be set before the session is created, since the runtime starts then and would otherwise
  // fetch its binary itself.
  ort.env.wasm.wasmBinary = runtime.buffer;
  // Threads need a cross-origin isolated page, which would keep product pictures of other hosts out.
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.proxy = false;
  return ort.InferenceSession.create(model, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
}

async function classify(picture: Blob): Promise<Float32Array<ArrayBuffer>> {
  const model = await (session as Promise<ort.InferenceSession>);
  // Named spans on the worker's timeline, for the benchmark to read.
  const decoding = performance.now();
  const input = await modelInput(picture);
  performance.measure('model input', { start: decoding });
  const name = model.inputNames[0] as string;
  const inferring = performance.now();
  const results = await model.run({ [name]: new ort.Tensor('float32', input, [1, 3, MODEL_INPUT_SIDE, MODEL_INPUT_SIDE]) });
  performance.measure('inference', { start: inferring });
  const output = results[model.outputNames[0] as string];
  if (!output || output.type !== 'float32') throw new Error('The model gave no float32 output');
  // Copied into a buffer of its own, since the reply transfers that buffer and so detaches it
  // here.
  return Float32Array.from(output.data as Float32Array);
}

scope.addEventListener('message', ({ data }) => {
  if (data.kind === 'load') {
    session ??= open(data.modelUrl, data.runtimeUrl);
    session.then(
      () => scope.postMessage({ kind: 'ready' }),
      (failure: unknown) => {
        // Cleared so that the next load message downloads again instead of getting the same
        // rejected promise.
        session = undefined;
        scope.postMessage({ kind: 'failed', failure: failure instanceof Error ? failure.message : String(failure) });
      },
    );
    return;
  }
  const { id, picture } = data;
  if (!session) {
    scope.postMessage({ kind: 'logits', id, failure: 'The model is not loaded' });
    return;
  }
  classify(picture).then(
    (logits) => scope.postMessage({ kind: 'logits', id, logits }, [logits.buffer]),
    (failure: unknown) => scope.postMessage({ kind: 'logits', id, failure: failure instanceof Error ? failure.message : String(failure) }),
  );
});
