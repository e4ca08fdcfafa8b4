import { log } from './log';

/** The app's own failure; its text form is "Exception: " and the message. */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of anything thrown, as written to the console. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}

/**
 * For work started without waiting for it (saving a file, deleting one): a failure becomes its
 * console line instead of an unhandled rejection.
 */
export function inBackground(work: Promise<unknown>): void {
  work.catch((failure: unknown) => log(describeFailure(failure)));
}
