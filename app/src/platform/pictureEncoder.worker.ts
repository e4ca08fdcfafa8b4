import { encodePicture, type EncodeRequest } from './encodePicture';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number } & EncodeRequest>) => void): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('message', ({ data: { id, ...request } }) => {
  encodePicture(request).then(
    (bytes) => scope.postMessage({ id, bytes }, [bytes.buffer]),
    (failure: unknown) => scope.postMessage({ id, failure: failure instanceof Error ? failure.message : String(failure) }),
  );
});
