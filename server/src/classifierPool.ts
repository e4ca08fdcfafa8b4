import { Worker } from 'node:worker_threads';
// Loaded here before any worker starts: libvips must stay loaded in the main thread while workers come and go.
import 'sharp';
import { NotAPicture, type Classifier, type Guess } from './classifier';

export interface WorkerSetup {
  model: string;
  description: string;
}
export interface ToWorker {
  id: number;
  picture: Uint8Array;
}
export type FromWorker =
  | { ready: true }
  | { ready: false; error: string }
  | { id: number; guesses: Guess[] }
  | { id: number; error: string; notAPicture: boolean };

interface Job {
  id: number;
  picture: Buffer;
  done(guesses: Guess[]): void;
  fail(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

// The worker is TypeScript, like the rest of the server: it registers tsx's loader first, whatever the
// main thread was started with (tsx, or a test runner that transforms on its own).
const WORKER = new URL('./classifierWorker.ts', import.meta.url).href;
const TSX_API = import.meta.resolve('tsx/esm/api');
const BOOT = `import(${JSON.stringify(TSX_API)}).then(({ register }) => { register(); return import(${JSON.stringify(WORKER)}); })`;

/**
 * Classifies in worker threads, each with its own session of the model. Workers start as the load needs them,
 * up to `size`; each takes one picture at a time, and the others wait in order.
 */
export class ClassifierPool implements Classifier {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private starting = 0;
  private nextId = 0;
  private closed = false;

  private constructor(
    readonly description: string,
    private readonly setup: WorkerSetup,
    readonly size: number,
  ) {}

  /** Starts the first worker, so that a model that does not load fails here, with the worker's message. */
  static async start(model: string, description: string, size: number): Promise<ClassifierPool> {
    const pool = new ClassifierPool(description, { model, description }, size);
    await pool.spawn();
    return pool;
  }

  classify(picture: Buffer): Promise<Guess[]> {
    if (this.closed) return Promise.reject(new Error('the classifier pool is closed'));
    return new Promise((done, fail) => {
      this.queue.push({ id: this.nextId++, picture, done, fail });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.fail(new Error('the classifier pool is closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      const job = slot.job === null ? this.queue.shift() : undefined;
      if (!job) continue;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, picture: job.picture } satisfies ToWorker);
    }
    const wanted = Math.min(this.queue.length - this.starting, this.size - this.slots.length - this.starting);
    for (let i = 0; i < wanted; i++) {
      this.spawn().catch((error: unknown) => {
        // A model that loaded once and fails now: the waiting pictures cannot be classified.
        if (this.slots.length === 0) for (const job of this.queue.splice(0)) job.fail(error as Error);
      });
    }
  }

  private spawn(): Promise<void> {
    this.starting++;
    const worker = new Worker(BOOT, { eval: true, workerData: this.setup });
    const slot: Slot = { worker, job: null };
    return new Promise<void>((ready, failed) => {
      let started = false;
      worker.on('message', (message: FromWorker) => {
        if ('ready' in message) {
          this.starting--;
          started = true;
          if (!message.ready) {
            void worker.terminate();
            failed(new Error(message.error));
            return;
          }
          if (this.closed) {
            void worker.terminate();
          } else {
            this.slots.push(slot);
            this.dispatch();
          }
          ready();
          return;
        }
        const job = slot.job;
        slot.job = null;
        if (job && job.id === message.id) {
          if ('guesses' in message) job.done(message.guesses);
          else job.fail(message.notAPicture ? new NotAPicture(message.error) : new Error(message.error));
        }
        this.dispatch();
      });
      // A worker that dies takes only its own picture with it; another starts when the queue needs one.
      const lost = (error: Error) => {
        const index = this.slots.indexOf(slot);
        if (index >= 0) this.slots.splice(index, 1);
        if (!started) {
          this.starting--;
          started = true;
          failed(error);
        }
        slot.job?.fail(new Error(`the classifier worker stopped: ${error.message}`));
        slot.job = null;
        if (!this.closed) this.dispatch();
      };
      worker.on('error', lost);
      worker.on('exit', (code) => lost(new Error(`it exited with code ${code}`)));
    });
  }
}
