#!/usr/bin/env node
// `npm start`: runs the demo service (server/main.ts), the app as its users
// get it — built with the demo profile (mode development, which points it at
// the service's resolvers) and served with its service worker, so a reload
// without a network and updates behave as in a real install — and the cast
// bridge (server/cast/main.ts, allowed for the app's origin), then prints the
// addresses. `npm run dev` (`--dev`) runs Vite's hot-reload server in place of
// the build. Ctrl-C stops them all. A bridge that cannot start (its port
// taken) only leaves casting out.
//
// `--port-base N` (or PORT_BASE=N) moves every port together: the resolvers
// on N, the three lines on N+1..N+3, the app on N+4, the cast bridge on N+5,
// and the app is built with resolver, site and bridge addresses on those ports
// (values in the environment win over .env.development). Without it:
// 8800-8803, 5173 and 8805 (CAST_BRIDGE_PORT moves the bridge alone).
// A taken app port ends the start with one line, and so does a second start
// for the same data folder (DEMO_DATA_DIR, default server/data), which would
// share its database and ports.
// Colour codes are stripped when the output is not a terminal.
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const tsxCli = join(dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');
const viteCli = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-?]*[ -/]*[@-~]`, 'g');
const plain = !process.stdout.isTTY;

function fail(text, code = 2) {
  console.error(`[start] ${text}`);
  process.exit(code);
}

/** The port base from `--port-base N`, `--port-base=N` or PORT_BASE; null when none is given. */
function portBase(args) {
  let text = process.env.PORT_BASE || null;
  for (let i = 0; i < args.length; i++) {
    const m = /^--port-base(?:=(.*))?$/.exec(args[i]);
    if (m) text = m[1] ?? args[++i] ?? '';
    else fail(`unknown option "${args[i]}" (the options are --port-base N and --dev)`);
  }
  if (text === null) return null;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > 65531) fail(`port base "${text}" is not a number from 1 to 65531`);
  return n;
}

const args = process.argv.slice(2);
const dev = args.includes('--dev');
const base = portBase(args.filter((a) => a !== '--dev'));
const env = { ...process.env, FORCE_COLOR: plain ? '0' : '1' };
if (plain) env.NO_COLOR = '1';
if (base !== null) {
  Object.assign(env, {
    DEMO_DOH_PORT: String(base),
    DEMO_LINE_PORTS: [1, 2, 3].map((k) => base + k).join(','),
    VITE_RESOLVER_1: `http://127.0.0.1:${base}`,
    VITE_RESOLVER_2: `http://127.0.0.1:${base}`,
    VITE_VIDEO_SITE: `http://127.0.0.1:${base + 1}/site`,
  });
}
const appPort = process.env.APP_PORT || (base !== null ? String(base + 4) : '5173');
const bridgePort = process.env.CAST_BRIDGE_PORT || String(base !== null ? base + 5 : 8805);
if (base !== null || process.env.CAST_BRIDGE_PORT) env.VITE_CAST_BRIDGE ??= `http://127.0.0.1:${bridgePort}`;
const show = (line) => console.log(plain ? line.replace(ANSI, '') : line);

const children = new Map();
let stopping = false;
let serviceReady = false;
let appUrl = '';
/** The bridge's address once it listens, '' when it could not start, null until then. */
let bridgeUrl = null;

function announce() {
  if (!serviceReady || !appUrl || bridgeUrl === null) return;
  console.log('');
  console.log(`  Orlune is running. Open ${appUrl} in a browser`);
  console.log("  (a phone-sized window, or the developer tools' device mode, shows it best).");
  console.log(
    bridgeUrl
      ? `  Cast bridge: ${bridgeUrl} (finds DLNA renderers on this machine's network).`
      : '  Cast bridge: not running, so casting finds no devices (see the line above).',
  );
  console.log('  Demo account: 13800138000 / orlune123 · SMS codes appear in this console · Ctrl-C stops everything.');
  console.log('');
}

/** `onExit` set: the child is optional, and its end stops nothing else. */
function start(name, args, onLine, { childEnv = env, onExit } = {}) {
  const child = spawn(process.execPath, args, { cwd: root, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  children.set(name, child);
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      show(/^\[(demo-service|cast-bridge)\]/.test(line) ? line : `[${name}] ${line}`);
      onLine(line);
    });
  }
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (!stopping && onExit) {
      onExit(code, signal);
    } else if (!stopping) {
      console.error(`[start] ${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code || 1);
    } else if (children.size === 0) {
      process.exit(process.exitCode ?? 0);
    }
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children.values()) child.kill('SIGTERM');
  // Anything still running after five seconds is ended for good.
  setTimeout(() => {
    for (const child of children.values()) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/** The data folder the service uses (DEMO_DATA_DIR, default server/data). */
const dataDir = resolve(root, process.env.DEMO_DATA_DIR || join('server', 'data'));
const lockFile = join(dataDir, 'start.pid');

function running(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** Holds the data folder for this start; the process id of another start that holds it, or 0. */
function takeLock() {
  mkdirSync(dataDir, { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockFile, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      process.on('exit', () => {
        try {
          if (readFileSync(lockFile, 'utf8').trim() === String(process.pid)) unlinkSync(lockFile);
        } catch {
          // already gone
        }
      });
      return 0;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      const pid = Number(readFileSync(lockFile, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && running(pid)) return pid;
      // Left behind by a start that ended without cleaning up.
      unlinkSync(lockFile);
    }
  }
  return 0;
}

/** Resolves with the error code when the app's port cannot be listened on, '' when it is free. */
function portProblem(port) {
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.once('error', (e) => resolvePort(e.code || 'error'));
    probe.listen(Number(port), '127.0.0.1', () => probe.close(() => resolvePort('')));
  });
}

if (!/^\d+$/.test(appPort) || Number(appPort) < 1 || Number(appPort) > 65535) fail(`APP_PORT "${appPort}" is not a port (1–65535)`);
const other = takeLock();
if (other) fail(`Orlune is already running from this folder (process ${other}): use the address it printed, or stop it with Ctrl-C first.`, 1);
const problem = await portProblem(appPort);
if (problem === 'EADDRINUSE') {
  fail(`port ${appPort} (the app) is in use by another program: set APP_PORT to another port (or --port-base N / PORT_BASE=N to move every port)`, 1);
} else if (problem) {
  fail(`port ${appPort} (the app) cannot be used (${problem}): set APP_PORT to another port (or --port-base N / PORT_BASE=N to move every port)`, 1);
}

start('service', [tsxCli, 'server/main.ts'], (line) => {
  if (line.includes('demo account:')) {
    serviceReady = true;
    announce();
  }
});

/** Vite prints "Local:   http://127.0.0.1:5173/" once it listens; the bridge then starts for that origin. */
function onAppLine(line) {
  const m = /Local:\s+(http:\/\/\S+)/.exec(line.replace(ANSI, ''));
  if (m && !appUrl) {
    appUrl = m[1];
    startBridge(new URL(appUrl));
    announce();
  }
}
// --strictPort: a port taken meanwhile stops the app rather than moving it (onto the bridge's port, say).
const listen = ['--mode', 'development', '--host', '127.0.0.1', '--port', appPort, '--strictPort'];
if (dev) {
  start('app', [viteCli, ...listen], onAppLine);
} else {
  // The app as users get it: built with the demo profile into the data folder, and served from there.
  const appDir = join(dataDir, 'app');
  const began = Date.now();
  console.log('[start] building the app (demo profile) …');
  start('build', [viteCli, 'build', '--mode', 'development', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], () => {}, {
    onExit(code, signal) {
      if (code !== 0) {
        console.error(`[start] the app's build failed (${signal ?? `exit code ${code}`}); stopping the rest.`);
        stop(1);
        return;
      }
      console.log(`[start] built the app in ${((Date.now() - began) / 1000).toFixed(1)} s`);
      start('app', [viteCli, 'preview', ...listen, '--outDir', appDir], onAppLine);
    },
  });
}

/** The bridge starts once the app's address is known: it accepts calls from that origin only. */
function startBridge(app) {
  const twin = new URL(app.origin);
  twin.hostname = app.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  const childEnv = { ...env, CAST_ORIGINS: `${app.origin},${twin.origin}` };
  start(
    'cast-bridge',
    [tsxCli, 'server/cast/main.ts', '--port', bridgePort],
    (line) => {
      const listening = /listening on (http:\/\/\S+)/.exec(line);
      if (listening && bridgeUrl === null) {
        bridgeUrl = listening[1];
        announce();
      }
    },
    {
      childEnv,
      onExit(code, signal) {
        console.error(`[start] the cast bridge stopped (${signal ?? `exit code ${code}`}): casting is unavailable, the rest goes on.`);
        if (bridgeUrl === null) {
          bridgeUrl = '';
          announce();
        }
      },
    },
  );
}
