/**
 * Pixels being decoded at once, across all requests: a picture waits, in turn, until its pixels fit beside those
 * already in flight, so that many large pictures at once take their time rather than the memory.
 */
export class PixelBudget {
  private inFlight = 0;
  private readonly waiting: { pixels: number; start: () => void }[] = [];

  /** `capacity` must be at least the largest picture accepted, or that one would wait for ever. */
  constructor(readonly capacity: number) {}

  async run<T>(pixels: number, work: () => Promise<T>): Promise<T> {
    await this.take(pixels);
    try {
      return await work();
    } finally {
      this.inFlight -= pixels;
      this.startWaiting();
    }
  }

  private take(pixels: number): Promise<void> {
    if (this.waiting.length === 0 && this.inFlight + pixels <= this.capacity) {
      this.inFlight += pixels;
      return Promise.resolve();
    }
    return new Promise((start) => {
      this.waiting.push({ pixels, start });
    });
  }

  private startWaiting(): void {
    for (let next = this.waiting[0]; next && this.inFlight + next.pixels <= this.capacity; next = this.waiting[0]) {
      this.waiting.shift();
      this.inFlight += next.pixels;
      next.start();
    }
  }
}
