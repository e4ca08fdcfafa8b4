import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { readFileSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// By path: the config is bundled on its own, and the workspace's TypeScript packages are not.
import { CLASSIFY_PATH, PRODUCTS_PATH } from '../contract/src/answers';
import { BUNDLED_MODEL_FILE } from '../contract/src/model';
import { CLAIM_MESSAGE } from './src/platform/serviceWorkerClaim';

const require = createRequire(import.meta.url);
const fonts = join(dirname(require.resolve('@fontsource/urbanist/package.json')), 'files');

// The classification server's two requests and the product pictures it names: they always come
// from the network, never from the service worker's cache.
const SERVER_PATHS = [`/${CLASSIFY_PATH}`, `/${PRODUCTS_PATH}`, '/products/'];

/** Starts the dev classification server on a free loopback port and gives its address. */
function startClassificationServer(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: fileURLToPath(new URL('../server', import.meta.url)),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.once('exit', () => child.kill());
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`The dev classification server stopped (exit code ${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        const address = /Tovrin is running at (http\S+)/.exec(line)?.[1];
        if (address) done(address.replace(/\/$/, ''));
        else if (line.startsWith('Classifier: ')) console.log(`  dev server ${line}`);
      }
    });
  });
}

/** In `vite` (serve, not under Vitest), the server's paths go to a dev server of their own. */
function classificationServer(): Plugin {
  return {
    name: 'tovrin-classification-server',
    apply: (_config, { command, mode }) => command === 'serve' && mode !== 'test',
    async config() {
      const target = await startClassificationServer();
      console.log(`  API and /products/ → ${target}`);
      return {
        server: { proxy: Object.fromEntries(SERVER_PATHS.map((path) => [path, target])) },
      };
    },
  };
}

const ON_DEVICE_MODEL = 'virtual:on-device-model';

/**
 * The model the dev server ships and the runtime that runs it on the phone: the same file on both
 * roads. They are large, so they are fetched only when the scanner first needs them, never precached.
 */
function onDeviceModel(): Plugin {
  const files = {
    model: fileURLToPath(new URL(`../server/models/${BUNDLED_MODEL_FILE}`, import.meta.url)),
    runtime: require.resolve('onnxruntime-web/ort-wasm-simd-threaded.wasm'),
  };
  let serving = false;
  return {
    name: 'tovrin-on-device-model',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId: (source) => (source === ON_DEVICE_MODEL ? `\0${ON_DEVICE_MODEL}` : undefined),
    load(id) {
      if (id !== `\0${ON_DEVICE_MODEL}`) return undefined;
      const url = (path: string) =>
        serving
          ? JSON.stringify(`/@fs${path}`)
          : `import.meta.ROLLUP_FILE_URL_${this.emitFile({ type: 'asset', name: basename(path), source: readFileSync(path) })}`;
      return Object.entries(files)
        .map(([name, path]) => `export const ${name}Url = ${url(path)};\nexport const ${name}Bytes = ${statSync(path).size};`)
        .join('\n');
    },
  };
}

const SW_ROUTES = 'sw-routes.js';

/**
 * A script that the service worker loads first. Where the browser lets a worker route requests
 * itself, the server's paths go straight to the network without a trip through the worker,
 * which takes 3–4 ms of every scan request; the worker works as before where it cannot. And the
 * first worker takes over the pages open while it installed when one of them asks
 * (`CLAIM_MESSAGE`), rather than at once: a page is then a new client of the memory cache, whose
 * pictures it draws next are fetched and made anew, which the page does at a moment when no one
 * is waiting on it.
 */
function serviceWorkerRoutes(): Plugin {
  const patterns = JSON.stringify(SERVER_PATHS.map((path) => ({ pathname: `${path}*` })));
  return {
    name: 'tovrin-service-worker-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: SW_ROUTES,
        source: `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const routes = ${patterns}.map((pattern) => ({ condition: { urlPattern: new URLPattern(pattern) }, source: 'network' }));
  event.waitUntil(event.addRoutes(routes).catch(() => undefined));
});
self.addEventListener('message', (event) => {
  if (event.data === ${JSON.stringify(CLAIM_MESSAGE)}) event.waitUntil(self.clients.claim());
});
`,
      });
    },
  };
}

const START_EARLY = fileURLToPath(new URL('src/startEarly.ts', import.meta.url));

/**
 * The start's first trips to the browser begin in a script of their own, ahead of the app's: it
 * stands in the page itself, so it runs as the page is parsed, while the app's script is still
 * coming and compiling, and costs no request of its own. It is compiled in a build of its own, so
 * that what it shares with the app is carried in it rather than fetched; it leaves no names
 * behind, and the server lets it run by its hash. The dev server goes without it.
 */
function startEarly(): Plugin {
  let target: string | string[] | false = 'es2022';
  return {
    name: 'tovrin-start-early',
    apply: 'build',
    configResolved(config) {
      target = config.build.target;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const built = await build({
          configFile: false,
          logLevel: 'warn',
          publicDir: false,
          build: {
            write: false,
            target,
            minify: 'terser',
            lib: { entry: START_EARLY, formats: ['iife'], name: 'tovrinEarly' },
          },
        });
        const outputs = Array.isArray(built) ? built : [built];
        const chunks = outputs.flatMap((output) => ('output' in output ? output.output : [])).filter((file) => file.type === 'chunk');
        const code = chunks[0]?.code.trim();
        if (chunks.length !== 1 || !code || code.includes('</script'))
          throw new Error('The early start script did not build as one script');
        // Ahead of the app's script, and of the style sheet, which an inline script would wait for.
        return html.replace('<script type="module"', `<script>${code}</script>\n    <script type="module"`);
      },
    },
  };
}

// V8 compiles a function when it is first called, on the main thread. The first screen calls most
// of the entry's functions while it starts, and the code between the shutter and the result sheet
// would be compiled on the first scan: their chunks ask for every function to be compiled as the
// chunk loads, on the thread that streams it in (Chromium's explicit compile hint, a comment that
// other engines ignore). The chunks of other screens keep compiling lazily.
const SCAN_PATH =
  /\/app\/src\/(controllers\/scannerViewController|views\/cameraTab\/|supportClasses\/(scanRequest|scanFiles|dataBP)\.|platform\/pictureEncoder\.|toolkit\/(fittedText|sheet)\.|views\/productsTab\/productCell)/;

/** Puts the compile hint first in the entry and each chunk of the scan's way, after the build's own additions to them. */
function compileHints(): Plugin {
  return {
    name: 'tovrin-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.moduleIds.some((id) => SCAN_PATH.test(id)))) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

const SCAN_ROADS = ['fallback', 'always', 'never'];
const scanRoad = process.env.VITE_SCAN_ON_DEVICE;
if (scanRoad && !SCAN_ROADS.includes(scanRoad)) {
  throw new Error(`VITE_SCAN_ON_DEVICE is "${scanRoad}": it must be one of ${SCAN_ROADS.join(', ')}`);
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  resolve: { alias: { '@fonts': fonts } },
  // Every browser the app runs in preloads modules itself. Terser's output is a little smaller
  // than the default minifier's once compressed, which the first screen's script is.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', minify: 'terser', modulePreload: { polyfill: false } },
  // The on-device model's runtime is an ES module.
  worker: { format: 'es' },
  plugins: [
    preact(),
    classificationServer(),
    serviceWorkerRoutes(),
    startEarly(),
    compileHints(),
    onDeviceModel(),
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
        globIgnores: ['screenshots/**', SW_ROUTES],
        importScripts: [SW_ROUTES],
        // Vite's hashed names change with their content: no revision needed.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // The on-device model and its runtime, kept once fetched: their hashed names change with their content.
        runtimeCaching: [
          {
            urlPattern: /\/assets\/[^/]+\.(?:onnx|wasm)$/,
            handler: 'CacheFirst',
            options: { cacheName: 'tovrin-on-device-model', expiration: { maxEntries: 2 } },
          },
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS.map((path) => new RegExp(`^${path}`)),
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ],
});
