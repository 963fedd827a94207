#!/usr/bin/env node
// `npm start`: runs the demo service (server/main.ts) and the app's Vite dev
// server (mode development, which points the app at the service's
// resolvers), then prints the address to open. Ctrl-C stops both.
//
// `--port-base N` (or PORT_BASE=N) moves every port together: the resolvers
// on N, the three lines on N+1..N+3, the app on N+4, and the app is built
// with resolver and site addresses on those ports (values in the environment
// win over .env.development). Without it: 8800-8803 and 5173.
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
const show = (line) => console.log(plain ? line.replace(ANSI, '') : line);

const children = new Map();
let stopping = false;
let serviceReady = false;
let appUrl = '';

function announce() {
  if (!serviceReady || !appUrl) return;
  console.log('');
  console.log(`  Orlune is running. Open ${appUrl} in a browser`);
  console.log('  (a phone-sized window, or the developer tools\' device mode, shows it best).');
  console.log('  Demo account: 13800138000 / orlune123 · SMS codes appear in this console · Ctrl-C stops everything.');
  console.log('');
}

function start(name, args, onLine) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.set(name, child);
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      show(line.startsWith('[demo-service]') ? line : `[${name}] ${line}`);
      onLine(line);
    });
  }
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (!stopping) {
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
    announce();
  }
});
