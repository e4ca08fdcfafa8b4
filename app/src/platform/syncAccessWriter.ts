// The page's side of the one worker that writes files where writable streams are missing.

type Request = { segments: string[]; bytes: Uint8Array } | { segments: null };
export type WriteRequest = Request & { id: number };
export type WriteReply = { id: number; failure?: { name: string; message: string } };

interface Call {
  resolve: () => void;
  reject: (failure: unknown) => void;
}

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, Call>();

/** The failure as the page would have met it, so that its text form is the same. */
function rebuilt({ name, message }: { name: string; message: string }): Error {
  if (name === 'Error' || typeof DOMException === 'undefined') return new Error(message);
  return new DOMException(message, name);
}

function writerWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./syncAccessWriter.worker.ts', import.meta.url), { type: 'module' });
  started.addEventListener('message', ({ data }: MessageEvent<WriteReply>) => {
    const call = waiting.get(data.id);
    waiting.delete(data.id);
    if (!call) return;
    if (data.failure) call.reject(rebuilt(data.failure));
    else call.resolve();
  });
  // A worker whose script did not load answers nothing: its calls fail, and the next starts another.
  started.addEventListener('error', () => {
    started.terminate();
    if (worker === started) worker = null;
    const calls = [...waiting.values()];
    waiting.clear();
    for (const call of calls) call.reject(new Error('The file writer could not be started'));
  });
  worker = started;
  return started;
}

function call(request: Request): Promise<void> {
  return new Promise((resolve, reject) => {
    nextId += 1;
    waiting.set(nextId, { resolve, reject });
    try {
      writerWorker().postMessage({ ...request, id: nextId });
    } catch (failure) {
      waiting.delete(nextId);
      reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
  });
}

/** Writes `bytes` as the whole file at `segments` (from the private folder's root). */
export function writeInWorker(segments: string[], bytes: Uint8Array): Promise<void> {
  return call({ segments, bytes });
}

/** Resolves once the worker is running and can open files for synchronous access. */
export function workerCanWrite(): Promise<void> {
  return call({ segments: null });
}
