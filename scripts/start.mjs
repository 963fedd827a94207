#!/usr/bin/env node
// `npm start`: runs the demo service (server/main.ts), the app's Vite dev
// server (mode development, which points the app at the service's
// resolvers) and the cast bridge (server/cast/main.ts, allowed for the app's
// origin), then prints the addresses. Ctrl-C stops them all. A bridge that
// cannot start (its port taken) only leaves casting out.
//
// `--port-base N` (or PORT_BASE=N) moves every port together: the resolvers
// on N, the three lines on N+1..N+3, the app on N+4, the cast bridge on N+5,
// and the app is built with resolver, site and bridge addresses on those ports
// (values in the environment win over .env.development). Without it:
// 8800-8803, 5173 and 8805 (CAST_BRIDGE_PORT moves the bridge alone).
// Colour codes are stripped when the output is not a terminal.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const tsxCli = join(dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');
const viteCli = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-?]*[ -/]*[@-~]`, 'g');
const plain = !process.stdout.isTTY;

function fail(text) {
  console.error(`[start] ${text}`);
  process.exit(2);
}

/** The port base from `--port-base N`, `--port-base=N` or PORT_BASE; null when none is given. */
function portBase(args) {
  let text = process.env.PORT_BASE || null;
  for (let i = 0; i < args.length; i++) {
    const m = /^--port-base(?:=(.*))?$/.exec(args[i]);
    if (m) text = m[1] ?? args[++i] ?? '';
    else fail(`unknown option "${args[i]}" (the one option is --port-base N)`);
  }
  if (text === null) return null;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > 65531) fail(`port base "${text}" is not a number from 1 to 65531`);
  return n;
}

const base = portBase(process.argv.slice(2));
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
  console.log('  (a phone-sized window, or the developer tools\' device mode, shows it best).');
  console.log(bridgeUrl ? `  Cast bridge: ${bridgeUrl} (finds DLNA renderers on this machine's network).` : '  Cast bridge: not running, so casting finds no devices (see the line above).');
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

start('service', [tsxCli, 'server/main.ts'], (line) => {
  if (line.includes('demo account:')) {
    serviceReady = true;
    announce();
  }
});
start('app', [viteCli, '--mode', 'development', '--host', '127.0.0.1', '--port', appPort], (line) => {
  // Vite prints "Local:   http://127.0.0.1:5173/" once it listens (the port may move on when taken).
  const m = /Local:\s+(http:\/\/\S+)/.exec(line.replace(ANSI, ''));
  if (m && !appUrl) {
    appUrl = m[1];
    startBridge(new URL(appUrl));
    announce();
  }
});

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
