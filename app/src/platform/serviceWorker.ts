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

/**
 * Settles once what the page fetches comes from the precache: at once when a worker controls
 * the page or none was registered, else when the first worker has precached the build and
 * taken over (or failed to). Never fails.
 */
export async function whenPrecached(): Promise<void> {
  const registration = await registered;
  if (!registration || navigator.serviceWorker.controller) return;
  const worker = registration.installing ?? registration.waiting;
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
}
