import { log } from './log';

/** The app's own failure; its text form is "Exception: " and the message. */
export class Exception extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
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

const saveFailureListeners = new Set<(failure: unknown) => void>();

/** Tells `listener` of every failed save the person asked for, so that the screen can say so; gives the way to stop. */
export function onSaveFailure(listener: (failure: unknown) => void): () => void {
  saveFailureListeners.add(listener);
  return () => saveFailureListeners.delete(listener);
}

/** A save the person asked for failed: its console line, and word to whoever shows it. */
export function reportSaveFailure(failure: unknown): void {
  log(describeFailure(failure));
  for (const listener of saveFailureListeners) listener(failure);
}

/** Like `inBackground`, for a save the person asked for (their dog, their name, their picture). */
export function savedInBackground(work: Promise<unknown>): void {
  work.catch(reportSaveFailure);
}
