import { modelBytes, modelUrl, runtimeBytes, runtimeUrl } from 'virtual:on-device-model';
import type { OnDeviceReply, OnDeviceRequest } from './onDeviceInput';

type Waiting = { resolve: (logits: Float32Array) => void; reject: (failure: Error) => void };

let worker: Worker | undefined;
let loading: Promise<void> | undefined;
let received = 0;
let ready = false;
const listeners = new Set<() => void>();
const waiting = new Map<number, Waiting>();
let nextId = 0;
/** Classifications that wait for the download to end. */
let waitingForModel = 0;
let settleLoad: { resolve: () => void; reject: (failure: Error) => void } | undefined;

const tell = () => listeners.forEach((listener) => listener());

function failAll(failure: Error): void {
  settleLoad?.reject(failure);
  settleLoad = undefined;
  for (const call of waiting.values()) call.reject(failure);
  waiting.clear();
}

function onReply({ data }: MessageEvent<OnDeviceReply>): void {
  switch (data.kind) {
    case 'progress':
      received = data.received;
      tell();
      return;
    case 'ready':
      ready = true;
      settleLoad?.resolve();
      settleLoad = undefined;
      tell();
      return;
    case 'failed':
      loading = undefined;
      received = 0;
      failAll(new Error(data.failure));
      tell();
      return;
    case 'logits': {
      const call = waiting.get(data.id);
      waiting.delete(data.id);
      if ('logits' in data) call?.resolve(data.logits);
      else call?.reject(new Error(data.failure));
    }
  }
}

function modelWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./onDeviceModel.worker.ts', import.meta.url), { type: 'module' });
  started.addEventListener('message', onReply);
  started.addEventListener('error', () => {
    // A script that could not load (offline before it was ever cached): the next load starts afresh.
    started.terminate();
    worker = undefined;
    loading = undefined;
    ready = false;
    received = 0;
    failAll(new Error('The on-device model could not be started'));
    tell();
  });
  worker = started;
  return started;
}

const post = (request: OnDeviceRequest) => modelWorker().postMessage(request);

/**
 * Fetches the model and its runtime once, in the background; a failed download is tried again
 * by the next call. Resolves when the model can classify.
 */
export function loadOnDeviceModel(): Promise<void> {
  loading ??= new Promise<void>((resolve, reject) => {
    settleLoad = { resolve, reject };
    post({ kind: 'load', modelUrl, runtimeUrl });
  });
  return loading;
}

/** How much of the model's download has come, in per cent, while a picture waits for it; null otherwise. */
export function modelWaitPercent(): number | null {
  if (ready || !loading || waitingForModel === 0) return null;
  return Math.min(99, Math.floor((100 * received) / (modelBytes + runtimeBytes)));
}

/** Calls `listener` whenever the download moves on or ends; gives the way to stop. */
export function watchOnDeviceDownload(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The model's 1000 logits for a picture file's bytes; loads the model first where it is not in yet. */
export async function onDeviceLogits(picture: Blob): Promise<Float32Array> {
  if (!ready) {
    waitingForModel += 1;
    tell();
    try {
      await loadOnDeviceModel();
    } finally {
      waitingForModel -= 1;
      tell();
    }
  }
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    post({ kind: 'classify', id, picture });
  });
}
