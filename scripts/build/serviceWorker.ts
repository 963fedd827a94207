// The service worker's build: src/sw.ts is built on its own (one classic
// script with Workbox inside) to sw.js at the site root, and the list of every
// file of the app's build, with revisions for the unhashed ones, is injected in
// place of `self.__WB_MANIFEST`. Used by vite.config.ts and the browser tests'
// own builds.
import { resolve } from 'node:path';
import type { LogLevel, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = resolve(import.meta.dirname, '../..');

/** The files a build keeps for use without a network: pages, scripts, styles, pictures and fonts. */
export const PRECACHED = ['**/*.{html,js,css,png,jpg,jpeg,svg,webp,gif,ico,woff,woff2,json,webmanifest}'];

export function serviceWorkerBuild(): Plugin[] {
  let logLevel: LogLevel | undefined;
  const logs: Plugin = {
    name: 'orlune-sw-logs',
    apply: 'build',
    configResolved(config) {
      logLevel = config.logLevel;
    },
  };
  return [
    logs,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: resolve(root, 'src'),
      filename: 'sw.ts',
      // The app registers it itself (platform/web/serviceWorker.ts) and has no web app manifest here.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: PRECACHED,
        // The worker itself and Vite's list of chunks (read by the benchmarks) are not app files.
        globIgnores: ['sw.js', 'asset-manifest.json'],
        // Every file a screen may need is kept, the largest pictures included.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      integration: {
        // The worker's build speaks as much as the app's, and always carries Workbox without its development logs.
        configureCustomSWViteBuild(options) {
          options.logLevel = logLevel;
          options.define = { ...options.define, 'process.env.NODE_ENV': JSON.stringify('production') };
        },
      },
    }),
  ];
}
