import { afterEach, expect, it, vi } from 'vitest';
import { Files } from '../../src/platform/files';
import { onLog } from '../../src/platform/log';
import { OpfsStore } from '../../src/platform/opfsFiles';
import { openFileStore } from '../../src/platform/storage';

// The page keeps the folder it opened, so this file must be the first in its page to open it.

afterEach(async () => {
  vi.restoreAllMocks();
  await (await navigator.storage.getDirectory()).removeEntry('dom-private', { recursive: true }).catch(() => undefined);
});

it('the private folder is opened again after a failure, then shared by the start-up check and the file store', async () => {
  const opening = vi.spyOn(navigator.storage, 'getDirectory');
  opening.mockRejectedValueOnce(new DOMException('The request is not allowed', 'SecurityError'));
  const lines: string[] = [];
  const stop = onLog((line) => lines.push(line));
  try {
    expect((await openFileStore()).kept).toBe(false);
    expect((await openFileStore()).kept).toBe(true);
  } finally {
    stop();
  }
  expect(lines).toEqual(['SecurityError: The request is not allowed']);
  const files = new Files(new OpfsStore());
  await files.writeBytes('/dom-private/a.txt', new TextEncoder().encode('one'));
  expect(new TextDecoder().decode(await files.readBytes('/dom-private/a.txt'))).toBe('one');
  expect(opening).toHaveBeenCalledTimes(2);
});
