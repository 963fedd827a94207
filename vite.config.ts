import { configDefaults, defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import { join, resolve, extname, normalize, sep } from 'node:path';

import { assertReleaseSettings, DEMO_BUILD_FLAG } from './scripts/build/releaseSettings.ts';
import { serviceWorkerBuild } from './scripts/build/serviceWorker.ts';
import { kitTrimPlugin } from './static/html/kitTrim.ts';

const root = import.meta.dirname;
const staticDir = resolve(root, 'static');

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.js': 'text/javascript',
};

/** Serves static/ at /static in development and copies it into the build (the player page is built as an entry). */
function staticFolder(): Plugin {
  let outDir = resolve(root, 'dist');
  let building = false;
  return {
    name: 'orlune-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      // Vitest runs Vite too (with a placeholder outDir): copy only in real builds.
      building = config.command === 'build' && config.mode !== 'test';
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        if (!url.startsWith('/static/') || url.startsWith('/static/html/')) return next();
        // Pictures that templates import (`?import`, `?url`) are modules: Vite answers those.
        if (/[?&](import|url|raw)\b/.test(req.url ?? '')) return next();
        const file = normalize(join(root, decodeURIComponent(url)));
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (!building || !existsSync(staticDir)) return;
      // Of the player page only its pictures: the page itself is built.
      const html = join(staticDir, 'html');
      const icons = join(html, 'icon');
      cpSync(staticDir, join(outDir, 'static'), {
        recursive: true,
        filter: (src) => src === html || src === icons || src.startsWith(icons + sep) || (src !== html && !src.startsWith(html + sep)),
      });
    },
  };
}

/**
 * The service worker on the development server: src/sw.ts compiled on request
 * (a module worker there, with an empty file list). Builds make it with
 * serviceWorkerBuild().
 */
function serviceWorker(): Plugin {
  return {
    name: 'orlune-sw',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== `${server.config.base}sw.js`) return next();
        server
          .transformRequest('/src/sw.ts')
          .then((result) => {
            if (!result) return next();
            res.setHeader('Content-Type', 'text/javascript');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(result.code);
          })
          .catch(next);
      });
    },
  };
}

/**
 * The player page preloads the chunks its first script asks for at once (the
 * player's code and hls.js light) from its HTML: they then download while
 * that script is still loading, not after it has run.
 */
function playerPreload(): Plugin {
  let base = '/';
  return {
    name: 'orlune-player-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.chunk || !normalize(ctx.filename).endsWith(join('static', 'html', 'index.html'))) return;
        // hls.js's full build is loaded only for a stream with renditions of its own (static/html/hlsFull.ts).
        const lazy = (file: string) => {
          const chunk = ctx.bundle?.[file];
          return chunk?.type === 'chunk' && chunk.name === 'hlsFull';
        };
        return ctx.chunk.dynamicImports
          .filter((file) => !lazy(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * A build in any mode but development (production, staging, …) is for a real
 * service: it stops before it starts when it would ship the demo keys. Only the
 * benchmarks' explicit opt-in builds other modes with the demo profile.
 */
function releaseSettings(): Plugin {
  return {
    name: 'orlune-release-settings',
    config(_config, { command, mode }) {
      if (command !== 'build' || mode === 'development' || process.env[DEMO_BUILD_FLAG] === '1') return;
      assertReleaseSettings(root, { ...loadEnv(mode, root, 'VITE_'), ...pickVite(process.env) }, mode);
    },
  };
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('VITE_')));
}

export default defineConfig({
  // The service worker's build comes after the static folder's copy: it lists those files too.
  plugins: [releaseSettings(), vue(), staticFolder(), serviceWorker(), playerPreload(), kitTrimPlugin(), serviceWorkerBuild()],
  publicDir: false,
  resolve: { alias: { '@': resolve(root, 'src') } },
  build: {
    target: 'es2022',
    // Vite's list of chunks, which the benchmarks read.
    manifest: 'asset-manifest.json',
    rollupOptions: {
      input: { main: resolve(root, 'index.html'), player: resolve(root, 'static/html/index.html') },
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts', 'static/html/**/*.test.ts'],
    // Files that run inside the cast network namespace (e2e/support/castNet.ts) only run there.
    exclude: [...configDefaults.exclude, ...(process.env.ORLUNE_CAST_NET === '1' ? [] : ['**/*.castnet.test.ts'])],
    environment: 'node',
    testTimeout: 30000,
    // Polls wait on loopback servers and browsers, which a loaded machine slows down.
    expect: { poll: { timeout: 10000 } },
    hookTimeout: 120000,
    pool: 'forks',
  },
});
