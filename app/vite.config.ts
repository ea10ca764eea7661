import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The files the server may send compressed. */
export const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

/** Writes a .br and a .gz copy beside every compressible file of `dir`, at the strongest settings. */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
  return files;
}

/** The build's compressed copies, so the server sends them as they are instead of compressing per request. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvanel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the public folder has been copied too (the manifest lives there) and after the service
    // worker has been written, so that it goes out compressed as well.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if ((await stat(outDir).catch(() => null))?.isDirectory()) await precompressDir(outDir);
      },
    },
  };
}

/** The wire-format package: its schemas are the server's; the app takes only its paths. */
const CONTRACT = /[\\/]contract[\\/]src[\\/]/;

/** A build file named after its content ("assets/index-B2x9_kQe.js"). */
export const HASHED_NAME = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * Addresses the server answers itself: a page opened there goes to the server, never to the app's
 * cached index.html.
 */
export const SERVER_PAGES: RegExp[] = [
  /^\/api([/?]|$)/,
  /^\/media([/?]|$)/,
  /^\/show-rules([/?]|$)/,
  /^\/show-faqs([/?]|$)/,
  /^\/listen([/?]|$)/,
  /^\/payment-mobile([/?]|$)/,
];

/**
 * The service worker keeps the built app (every screen, its styles, fonts, icons and pictures) so
 * that it opens with no network. Server answers and media are never kept: every screen fetches
 * afresh, and the downloads are the offline store. A new version waits for the next start.
 */
export function offlineApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    // The one manifest is public/manifest.webmanifest.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,gif,ico,woff,woff2,ttf,webmanifest}'],
      // The compressed copies are the same files; the worker asks for the plain name.
      globIgnores: ['**/*.br', '**/*.gz'],
      // Only the build's hashed names are fixed by their name; the public folder's pictures (logo,
      // icons) keep theirs from version to version, so their content decides.
      dontCacheBustURLsMatching: HASHED_NAME,
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVER_PAGES,
      runtimeCaching: [],
      // The notifications: public/push-worker.js shows each push and opens its screen on a tap.
      importScripts: ['push-worker.js'],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      sourcemap: false,
    },
  });
}

export default defineConfig({
  plugins: [react(), offlineApp(), precompress()],
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      // The rules and help pages the app frames.
      '/show-rules': 'http://127.0.0.1:8080',
      '/show-faqs': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      // Its modules do nothing when loaded, so a module the app takes nothing from is left out.
      treeshake: {
        moduleSideEffects: (id: string) => !CONTRACT.test(id) && !id.includes('@sinclair/typebox'),
      },
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
  },
});
