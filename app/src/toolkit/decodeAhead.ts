import { whenIdle } from '../platform/idle';
import { assetUrl } from './picture';

// Held, so that their decoded documents stay in the browser's memory cache.
const decodedAhead = new Map<string, HTMLImageElement>();

function decode(src: string): void {
  const image = new Image();
  image.src = assetUrl(src);
  decodedAhead.set(src, image);
  image.decode().catch(() => decodedAhead.delete(src));
}

let refetchOnControl = false;

/**
 * Decodes pictures drawn as images (`asImage`) before they are first shown: each is made into a
 * document of its own, which the screen that first shows it would otherwise wait for.
 */
export function decodeAhead(sources: readonly string[]): void {
  for (const src of sources) if (!decodedAhead.has(src)) decode(src);
  // What was fetched before a service worker took the page over is fetched anew by its pictures,
  // past the memory cache: on the first visit, that is the first sheet. They are fetched again
  // at the next idle moment after the take-over, which no scan is waiting on.
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (refetchOnControl || !workers || workers.controller) return;
  refetchOnControl = true;
  workers.addEventListener('controllerchange', () => whenIdle(() => [...decodedAhead.keys()].forEach(decode)), { once: true });
}
