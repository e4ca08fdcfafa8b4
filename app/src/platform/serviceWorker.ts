/**
 * Registers the service worker of the built app (made by the build: it precaches the app and
 * answers navigations with the shell, so the app opens offline). A new build's worker takes
 * over as soon as it is installed, so the next start runs the new build.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}
