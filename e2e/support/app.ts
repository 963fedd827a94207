// Builds the app with its resolvers pointed at a demo service and serves the
// build on 127.0.0.1 with a small static server (SPA fallback, MIME types,
// Service-Worker-Allowed). One build per service and test file.
import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build, type Plugin } from 'vite';

/** What the harness needs of the demo service: its resolvers. The record name stays the demo profile's. */
export interface ServiceAddress {
  dohUrl: string;
}

const root = resolve(import.meta.dirname, '../..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

const builds = new Map<string, Promise<string>>();

const BUILD_ENV = ['VITE_RESOLVER_1', 'VITE_RESOLVER_2', 'VITE_LINE_SCHEME'] as const;

/**
 * Marks both entries of a build (the app's and the player page's script) with
 * `marker`, set on the document as `data-build`: two builds that differ in it
 * alone, as an app update.
 */
function markBuild(marker: string): Plugin {
  const entries = [join(root, 'src/main.ts'), join(root, 'static/html/main.ts')];
  return {
    name: 'orlune-test-marker',
    enforce: 'pre',
    transform(code, id) {
      if (entries.includes(normalize(id.split('?')[0]))) return `${code}\ndocument.documentElement.dataset.build = ${JSON.stringify(marker)};\n`;
    },
  };
}

/** Builds the app once for this service's resolvers (and marker); resolves with the output folder. */
export function buildApp(service: ServiceAddress, options: { marker?: string } = {}): Promise<string> {
  const key = `${service.dohUrl} ${options.marker ?? ''}`;
  let done = builds.get(key);
  if (!done) {
    done = (async () => {
      const outDir = mkdtempSync(join(tmpdir(), 'orlune-app-'));
      const saved = BUILD_ENV.map((k) => [k, process.env[k]] as const);
      // Values already in the environment win over .env.development.
      process.env.VITE_RESOLVER_1 = service.dohUrl;
      process.env.VITE_RESOLVER_2 = service.dohUrl;
      process.env.VITE_LINE_SCHEME = 'http://';
      try {
        await build({
          root,
          configFile: join(root, 'vite.config.ts'),
          mode: 'development',
          logLevel: 'error',
          plugins: options.marker ? [markBuild(options.marker)] : [],
          build: { outDir, emptyOutDir: true, minify: false, reportCompressedSize: false },
        });
      } finally {
        for (const [k, v] of saved) {
          if (v === undefined) delete process.env[k];
          else process.env[k] = v;
        }
      }
      process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
      return outDir;
    })();
    builds.set(key, done);
    done.catch(() => builds.delete(key));
  }
  return done;
}

/**
 * A static server for a built app folder on 127.0.0.1 (random port). `dir` may
 * be a function, asked at each request: a null answer drops the connection, as
 * a server that cannot be reached.
 */
export async function serveFolder(dir: string | (() => string | null)): Promise<{ url: string; close(): Promise<void> }> {
  const folder = typeof dir === 'string' ? () => dir : dir;
  const server: Server = createServer((req, res) => {
    const current = folder();
    if (current === null) {
      req.socket.destroy();
      return;
    }
    const base = resolve(current);
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      // A path without a file extension is an app address: give the app.
      if (extname(path) === '' || path.endsWith('/')) file = join(base, 'index.html');
      else {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      'Service-Worker-Allowed': '/',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Builds (once) and serves the app pointed at `service`. */
export async function startApp(service: ServiceAddress): Promise<{ url: string; close(): Promise<void> }> {
  return serveFolder(await buildApp(service));
}
