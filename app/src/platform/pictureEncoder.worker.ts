/*
 * Encodes each posted picture off the page's thread and replies under the same id, handing the
 * bytes' buffer over instead of copying it.
 */
import { encodePicture, type EncodeRequest } from './encodePicture';

const scope = self as DedicatedWorkerGlobalScope;

scope.addEventListener('message', ({ data: { id, ...request } }: MessageEvent<{ id: number } & EncodeRequest>) => {
  encodePicture(request).then(
    (bytes) => scope.postMessage({ id, bytes }, [bytes.buffer]),
    (failure: unknown) => scope.postMessage({ id, failure: failure instanceof Error ? failure.message : String(failure) }),
  );
});
