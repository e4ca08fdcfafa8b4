import { writeAndMove } from './partialFile';
import type { WriteReply, WriteRequest } from './syncAccessWriter';

// Whole-file writes for browsers whose file handles have no writable streams (Safari 15.2–18):
// only a dedicated worker may open a file for synchronous access, and it alone writes.

/** The synchronous access handle; its methods returned promises in Safari 15.2–16, hence the awaits. */
interface AccessHandle {
  truncate(size: number): void | Promise<void>;
  write(bytes: Uint8Array, options: { at: number }): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WriteRequest>) => void): void;
  postMessage(message: WriteReply): void;
}

const scope = self as unknown as WorkerScope;

async function fill(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const access: AccessHandle = await handle.createSyncAccessHandle();
  try {
    await access.truncate(0);
    let written = 0;
    while (written < bytes.length) written += await access.write(bytes.subarray(written), { at: written });
    await access.flush();
  } finally {
    await access.close();
  }
}

async function write(segments: string[], bytes: Uint8Array): Promise<void> {
  const name = segments.at(-1) as string;
  let folder = await navigator.storage.getDirectory();
  for (const step of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(step, { create: true });
  if ('move' in FileSystemFileHandle.prototype) return writeAndMove(folder, name, (handle) => fill(handle, bytes));
  // Without `move` the file is written in place: a cut-off write can then leave it short.
  return fill(await folder.getFileHandle(name, { create: true }), bytes);
}

const PROBE = 'writer-probe.partial';

/** Opens a file for synchronous access once: some engines have the call but no backing for it (WebKitGTK). */
async function ready(): Promise<void> {
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    throw new Error('This browser cannot write files in its origin-private file system');
  }
  const root = await navigator.storage.getDirectory();
  try {
    const access: AccessHandle = await (await root.getFileHandle(PROBE, { create: true })).createSyncAccessHandle();
    await access.close();
  } finally {
    await root.removeEntry(PROBE).catch(() => undefined);
  }
}

// One request at a time, in the order they came.
let tail: Promise<void> = Promise.resolve();

scope.addEventListener('message', ({ data }) => {
  tail = tail.then(() =>
    (data.segments === null ? ready() : write(data.segments, data.bytes)).then(
      () => scope.postMessage({ id: data.id }),
      (failure: unknown) =>
        scope.postMessage({
          id: data.id,
          failure:
            failure instanceof Error ? { name: failure.name, message: failure.message } : { name: 'Error', message: String(failure) },
        }),
    ),
  );
});
