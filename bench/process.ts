// The dev server as its own process, as `npm start` runs it, with what /proc tells of its CPU time and memory.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchServer } from '../e2e/support/server';

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

export interface ServerProcess {
  url: string;
  /** CPU seconds the process has used so far, all its threads together. */
  cpuSeconds(): number;
  /** Resident memory now, in MB. */
  rssMb(): number;
  /** The most resident memory since the last `resetPeak`, in MB. */
  peakMb(): number;
  /** Starts a new peak from the memory now. */
  resetPeak(): void;
  stop(): Promise<void>;
}

/** The node arguments of the server's `npm start`, so that what is measured is what a user runs. */
function startArguments(serverDir: string): string[] {
  const { scripts } = JSON.parse(readFileSync(resolve(serverDir, 'package.json'), 'utf8')) as { scripts: { start: string } };
  const [command, ...args] = scripts.start.split(' ');
  if (command === 'tsx') return ['--import', 'tsx', ...args];
  if (command === 'node') return args;
  throw new Error(`the server's start script runs ${command}, not node or tsx`);
}

/**
 * Starts the server of `serverDir` as `npm start` would, on a free loopback port with `env` added, and waits
 * for its address; `onLine` gets each line it prints.
 */
export async function startServerProcess(
  serverDir: string,
  env: Record<string, string>,
  onLine?: (line: string) => void,
): Promise<ServerProcess> {
  const { url, child, stop } = await launchServer(
    startArguments(serverDir),
    resolve(serverDir),
    { TOVRIN_CLASSIFIER: '', TOVRIN_MODEL: '', ...env },
    onLine,
  );
  const pid = child.pid as number;
  return {
    url,
    cpuSeconds: () => {
      // Fields after the command name, which is in parentheses: utime and stime are the 12th and 13th.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
    },
    rssMb: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024,
    peakMb: () => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024,
    // Writing 5 to clear_refs sets the peak back to the memory now.
    resetPeak: () => writeFileSync(`/proc/${pid}/clear_refs`, '5'),
    stop,
  };
}
