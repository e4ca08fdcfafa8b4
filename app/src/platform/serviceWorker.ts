import { whenIdle } from './idle';
import { CLAIM_MESSAGE } from './serviceWorkerClaim';

let registered: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);

/**
 * Registers the service worker of the built app (made by the build: it precaches the app and
 * answers navigations with the shell, so the app opens offline). A new build's worker takes
 * over as soon as it is installed, so the next start runs the new build.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registered = navigator.serviceWorker.register('/sw.js').catch(() => null);
}

/** How long a page waits for the worker it asked to take it over, before it goes on without. */
const CLAIM_WAIT_MS = 3000;

/**
 * Settles once what the page fetches comes from the precache: at once when a worker controls
 * the page or none was registered, else when the first worker has precached the build and, asked
 * at an idle moment, taken the page over (or failed to). Never fails.
 */
export async function whenPrecached(): Promise<void> {
  const registration = await registered;
  if (!registration || navigator.serviceWorker.controller) return;
  const worker = registration.installing ?? registration.waiting ?? registration.active;
  if (!worker) return;
  await new Promise<void>((done) => {
    const settled = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return;
      worker.removeEventListener('statechange', settled);
      done();
    };
    worker.addEventListener('statechange', settled);
    settled();
  });
  if (worker.state !== 'activated') return;
  // Not while a person waits: the take-over has the page fetch its pictures anew.
  await new Promise<void>((done) => whenIdle(done));
  if (navigator.serviceWorker.controller) return;
  await new Promise<void>((done) => {
    const timer = setTimeout(done, CLAIM_WAIT_MS);
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        done();
      },
      { once: true },
    );
    worker.postMessage(CLAIM_MESSAGE);
  });
}
