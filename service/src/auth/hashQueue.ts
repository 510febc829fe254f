import { ApiError } from '../http/errors.js';

export const serviceBusy = (seconds: number) =>
  new ApiError(503, 'service_busy', 'The service is busy; try again in a moment.', { seconds });

/**
 * Runs at most `concurrency` tasks at once and lets at most `waitingLimit` wait for a turn;
 * one more is refused with `service_busy` at once. Password hashes go through it: each takes
 * 128 MiB and a worker of the pool that file reads share, so unbounded parallel sign-ins would
 * starve media and exhaust memory. It bounds this process only; several instances each bound
 * their own.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** A running average of how long one task takes, for the wait the refusal names. */
  private averageMs = 250;

  constructor(
    private concurrency: number,
    private waitingLimit: number,
  ) {}

  configure(concurrency: number, waitingLimit: number): void {
    this.concurrency = concurrency;
    this.waitingLimit = waitingLimit;
  }

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.waitingLimit) {
        const ahead = this.waiting.length + this.running;
        throw serviceBusy(Math.max(1, Math.ceil((ahead * this.averageMs) / this.concurrency / 1000)));
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    const started = Date.now();
    try {
      return await task();
    } finally {
      this.averageMs = this.averageMs * 0.8 + (Date.now() - started) * 0.2;
      // The turn passes straight to the next waiting task, so `running` stays counted.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
