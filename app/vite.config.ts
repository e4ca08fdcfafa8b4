import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const require = createRequire(import.meta.url);
const fonts = join(dirname(require.resolve('@fontsource/urbanist/package.json')), 'files');

// Answers of the classification server and the product pictures it names change with every
// request or catalogue: they always come from the network.
const NEVER_FROM_CACHE = [/^\/api-dogClassifier\//, /^\/api-suggestedItems\//, /^\/products\//];

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  resolve: { alias: { '@fonts': fonts } },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  plugins: [
    VitePWA({
      // The manifest is ours (public/manifest.webmanifest), and so is the registration (platform/serviceWorker).
      manifest: false,
      injectRegister: false,
      registerType: 'autoUpdate',
      strategies: 'generateSW',
      workbox: {
        // The hashed build with its three font weights, the pictures and icons the screens show,
        // and the shell; the manifest's screenshots are for install sheets only.
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,jpg,webmanifest}'],
        globIgnores: ['screenshots/**'],
        // Vite's hashed names change with their content: no revision needed.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NEVER_FROM_CACHE,
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ],
});
