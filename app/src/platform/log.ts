// The console is part of the app's behaviour: every flow writes its steps here,
// and tests read them back through a listener.
type Listener = (line: string) => void;

const listeners = new Set<Listener>();

export function log(line: string): void {
  console.log(line);
  for (const listener of listeners) listener(line);
}

/** Calls `listener` with every line written from now on; returns the function that stops it. */
export function onLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
