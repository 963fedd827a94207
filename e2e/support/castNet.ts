// Casting tests need UDP multicast, so they run in a private network namespace
// of their own (`unshare -n`, as root): inside it one veth link with a
// link-local address, multicast routed to it, and `lo` up. Nothing leaves it.
//
// Outside the namespace (the normal test run): `describeCast` and
// `runInCastNet(file)`, which runs one vitest file inside a fresh namespace
// and hands back its exit code and output. Inner files are named
// `*.castnet.test.ts`; the normal run leaves them out (vite.config.ts).
// Inside: `startRenderer()` starts Debian's gmediarender on the link (a real
// UPnP MediaRenderer; GStreamer decodes the stream into fake sinks in real
// time) and `queryRenderer()` asks a renderer itself what it plays. A bridge
// started there searches on `CAST_ADDRESS`; services on 127.0.0.1 inside the
// namespace are reachable for the renderer too.
//
// Without unshare, ip or gmediarender (or without the right to unshare) the
// suites are skipped with a loud notice, unless REQUIRE_CAST=1 makes that a failure.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'vitest';
import { parseDescription, type Renderer } from '../../server/cast/description';
import { callAction } from '../../server/cast/soap';

export const CAST_LINK = 'cast0';
export const CAST_ADDRESS = '169.254.77.1';
export const RENDERER_NAME = 'Orlune Test TV';
export const RENDERER_UUID = '6f726c75-6e65-4000-8000-000000000001';
export const RENDERER_UDN = `uuid:${RENDERER_UUID}`;
export const RENDERER_PORT = 49494;

/** True inside the namespace (set by runInCastNet). */
export const inCastNet = process.env.ORLUNE_CAST_NET === '1';

const ROOT = join(import.meta.dirname, '..', '..');

function missing(): string | null {
  for (const tool of ['unshare', 'ip', 'gmediarender']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) return `${tool} not found`;
  }
  const trial = spawnSync('unshare', ['-n', 'true'], { encoding: 'utf8' });
  if (trial.status !== 0) return `unshare -n refused (${(trial.stderr || trial.error?.message || '').trim() || 'not root?'})`;
  return null;
}

/** Why casting suites cannot run here; null when they can. */
export const castUnavailable: string | null = inCastNet ? null : missing();
const required = process.env.REQUIRE_CAST === '1';

if (castUnavailable) {
  const msg = `CASTING SUITES ${required ? 'FAILING (REQUIRE_CAST=1)' : 'SKIPPED'}: ${castUnavailable} (they need root, unshare, ip and gmediarender)`;
  console.warn(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}\n`);
  if (required) throw new Error(msg);
}

/** `describe` for suites that run something in the namespace: skipped where it cannot be made. */
export const describeCast: typeof describe = (castUnavailable ? describe.skip : describe) as typeof describe;

const LINK_SETUP = [
  'set -e',
  'ip link set lo up',
  // IPv6 off: its address checks on a new link hold up the renderer's start.
  'sysctl -qw net.ipv6.conf.all.disable_ipv6=1 net.ipv6.conf.default.disable_ipv6=1 || true',
  `ip link add ${CAST_LINK} type veth peer name ${CAST_LINK}p`,
  `ip addr add ${CAST_ADDRESS}/16 dev ${CAST_LINK}`,
  `ip link set ${CAST_LINK} multicast on up`,
  `ip link set ${CAST_LINK}p multicast on up`,
  `ip route add 224.0.0.0/4 dev ${CAST_LINK}`,
].join('\n');

export interface CastRun {
  code: number;
  output: string;
}

/**
 * Runs one vitest file (path from the repository root) inside a fresh network
 * namespace and resolves with its exit code and output. Processes the file
 * started there with `startRenderer` are ended afterwards by their ids.
 */
export function runInCastNet(file: string, options: { env?: Record<string, string>; limitMs?: number } = {}): Promise<CastRun> {
  const dir = mkdtempSync(join(tmpdir(), 'orlune-castnet-'));
  const pids = join(dir, 'pids');
  const script = `${LINK_SETUP}\nset +e\nexec npx vitest run ${JSON.stringify(file)} --reporter=default`;
  return new Promise((resolve) => {
    const child = spawn('unshare', ['-n', '--', 'bash', '-c', script], {
      cwd: ROOT,
      env: { ...process.env, ...options.env, ORLUNE_CAST_NET: '1', ORLUNE_CAST_PIDS: pids, ORLUNE_CAST_DIR: dir, FORCE_COLOR: '0', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const limit = setTimeout(() => {
      output += `\n[castNet] still running after ${options.limitMs ?? 150000} ms: stopped\n`;
      child.kill('SIGKILL');
    }, options.limitMs ?? 150000);
    child.on('close', (code, signal) => {
      clearTimeout(limit);
      endListed(pids);
      resolve({ code: code ?? (signal ? 128 : 1), output });
    });
  });
}

function endListed(pids: string): void {
  if (!existsSync(pids)) return;
  for (const line of readFileSync(pids, 'utf8').split('\n')) {
    const pid = Number(line);
    if (!Number.isInteger(pid) || pid <= 0) continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

export interface TestRenderer {
  name: string;
  udn: string;
  /** Its description address (the SSDP LOCATION). */
  location: string;
  controlURL: string;
  /** The renderer's own log (gmediarender --logfile). */
  logFile: string;
  /** Ends the renderer and waits until it has gone. */
  stop(): Promise<void>;
}

const known = new Map<string, string>();

// Fake sinks that keep the clock: a plain fakesink consumes a stream as fast
// as it is decoded, so a renderer would be PLAYING for a moment only.
const SINKS = ['--gstout-audiopipe=fakesink sync=true', '--gstout-videopipe=fakesink sync=true'];

/** Starts gmediarender on the namespace's link and resolves once its description answers. Inside the namespace only. */
export async function startRenderer(options: { name?: string; uuid?: string; port?: number } = {}): Promise<TestRenderer> {
  if (!inCastNet) throw new Error('startRenderer runs only inside the cast namespace (runInCastNet)');
  const name = options.name ?? RENDERER_NAME;
  const uuid = options.uuid ?? RENDERER_UUID;
  const port = options.port ?? RENDERER_PORT;
  const logFile = join(process.env.ORLUNE_CAST_DIR ?? tmpdir(), `gmediarender-${port}.log`);
  const child: ChildProcess = spawn('gmediarender', ['-I', CAST_LINK, '-p', String(port), '-u', uuid, '-f', name, ...SINKS, `--logfile=${logFile}`], {
    stdio: 'ignore',
  });
  if (child.pid && process.env.ORLUNE_CAST_PIDS) appendFileSync(process.env.ORLUNE_CAST_PIDS, `${child.pid}\n`);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));

  const location = `http://${CAST_ADDRESS}:${port}/description.xml`;
  let described: Renderer | null = null;
  for (let i = 0; i < 150 && !described && !gone; i++) {
    described = await fetch(location, { signal: AbortSignal.timeout(1000) })
      .then(async (r) => (r.ok ? parseDescription(await r.text(), location) : null))
      .catch(() => null);
    if (!described) await new Promise((r) => setTimeout(r, 100));
  }
  if (!described) {
    child.kill('SIGKILL');
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-2000) : '';
    throw new Error(`gmediarender did not come up on ${location}${gone ? ' (it exited)' : ''}\n${log}`);
  }
  known.set(described.udn, location);
  return {
    name: described.name,
    udn: described.udn,
    location,
    controlURL: described.controlURL,
    logFile,
    async stop() {
      if (!gone) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * What a renderer says it is doing: its own GetTransportInfo (state, e.g.
 * "PLAYING"), GetMediaInfo (the address it holds) and GetPositionInfo (how
 * far it has played and the track's length, "H:MM:SS" as the renderer writes
 * them). `udnOrLocation` is a
 * renderer started here (by UDN) or any description address.
 */
export async function queryRenderer(udnOrLocation: string): Promise<{ state: string; uri: string; position: string; duration: string }> {
  const location = known.get(udnOrLocation) ?? udnOrLocation;
  if (!/^https?:\/\//.test(location)) throw new Error(`no renderer known as ${udnOrLocation}`);
  const xml = await (await fetch(location, { signal: AbortSignal.timeout(4000) })).text();
  const renderer = parseDescription(xml, location);
  if (!renderer) throw new Error(`${location} describes no MediaRenderer`);
  const transport = await callAction(renderer.controlURL, 'GetTransportInfo', { InstanceID: '0' }, 4000);
  const media = await callAction(renderer.controlURL, 'GetMediaInfo', { InstanceID: '0' }, 4000);
  const position = await callAction(renderer.controlURL, 'GetPositionInfo', { InstanceID: '0' }, 4000);
  return {
    state: transport.CurrentTransportState ?? '',
    uri: media.CurrentURI ?? '',
    position: position.RelTime ?? '',
    duration: position.TrackDuration ?? '',
  };
}
