import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The substitute service; `npm run dev` forwards API and photo requests to it.
const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing; pictures and icons are compressed formats already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|map)$/;

/** Under a folder such as .vite/, which the service never serves. */
function isHidden(root: string, dir: string): boolean {
  return path
    .relative(root, dir)
    .split(path.sep)
    .some((part) => part.startsWith('.'));
}

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every compressible file of the
 * build, so the service sends them as they are instead of compressing on each request. Runs
 * after the service worker has been written, so that is compressed too.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestrova:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = await fs.readdir(outDir, { recursive: true, withFileTypes: true });
        await Promise.all(
          files
            .filter(
              (f) => f.isFile() && COMPRESSIBLE.test(f.name) && !isHidden(outDir, f.parentPath),
            )
            .map(async (f) => {
              const file = path.join(f.parentPath, f.name);
              const content = await fs.readFile(file);
              const [br, gz] = await Promise.all([
                brotli(content, {
                  params: {
                    [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
                  },
                }),
                gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
              ]);
              await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)]);
            }),
        );
      },
    },
  };
}

/**
 * The page's script waits for the splash picture anyway: asked for at low priority, it leaves
 * the connection to the page and the picture.
 */
function lowPriorityEntry(): Plugin {
  return {
    name: 'kestrova:low-priority-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module" crossorigin src=/,
          '<script type="module" fetchpriority="low" crossorigin src=',
        ),
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    lowPriorityEntry(),
    VitePWA({
      // Registered from the app's entry: the page's CSP allows no inline script.
      injectRegister: false,
      // public/manifest.webmanifest is the manifest.
      manifest: false,
      filename: 'sw.js',
      // No skipWaiting: a new version waits in the background and takes over at the next start.
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{html,js,css,webmanifest,avif,jpg,png,svg}'],
        navigateFallback: 'index.html',
        // Requests to the service and its photos always go to the network, and are never kept.
        navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/storage(?:\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    precompress(),
  ],
  server: {
    // The browser's Host passes on unchanged, so the service sees its requests as its own site's
    // (it refuses API requests whose Origin names another host).
    proxy: {
      '/api': { target: backend, changeOrigin: false },
      '/storage': { target: backend, changeOrigin: false },
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    // A few percent smaller than the default minifier: every kilobyte counts before the login.
    minify: 'terser',
    terserOptions: { compress: { passes: 2 }, format: { comments: false } },
    // The benchmarks read which files the login screen needs; the service never serves it.
    manifest: true,
    // Every browser that runs the app knows modulepreload.
    modulePreload: { polyfill: false },
  },
});
