#!/usr/bin/env node
// `npm start`: runs the demo service (server/main.ts, fixed DEMO_* ports) and
// the app's Vite dev server (mode development, which points the app at the
// service's resolvers), then prints the address to open. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const tsxCli = join(dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');
const viteCli = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
const appPort = process.env.APP_PORT || '5173';
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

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
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.set(name, child);
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      console.log(line.startsWith('[demo-service]') ? line : `[${name}] ${line}`);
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
