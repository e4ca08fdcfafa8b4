import { afterEach, beforeEach } from 'vitest';
import { files } from '../../src/platform/files';
import { onLog } from '../../src/platform/log';
import { useTempFiles, type TempFolderStore } from './tempFiles';

/** Each test gets a fresh temporary documents storage and the console lines it writes. */
export function useFilesAndConsole(): { store: TempFolderStore; lines: string[] } {
  const context = { store: undefined as unknown as TempFolderStore, lines: [] as string[] };
  let stop = () => {};
  beforeEach(async () => {
    // In the app this code comes with the screens that change dogs, before any change can start;
    // loaded here too, so that a change a test starts joins the file queue as it does there.
    await import('../../src/supportClasses/dogFileChanges');
    ({ store: context.store } = await useTempFiles());
    context.lines = [];
    stop = onLog((line) => context.lines.push(line));
  });
  afterEach(async () => {
    // A test may end while work it started without waiting still runs: it must not reach the next test's files.
    await files().idle();
    stop();
    await context.store.dispose();
  });
  return context;
}

/** The console lines that `action` writes, as it writes them. */
export function consoleOf(action: () => void): string[] {
  const lines: string[] = [];
  const stop = onLog((line) => lines.push(line));
  try {
    action();
  } finally {
    stop();
  }
  return lines;
}
