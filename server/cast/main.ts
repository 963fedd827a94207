// `npm run cast-bridge`: the cast bridge on 127.0.0.1.
//   --port N             (or CAST_BRIDGE_PORT; default 8805)
//   --interface ADDRESS  IPv4 address of the network to search (or CAST_INTERFACE; default: the OS chooses)
//   CAST_ORIGINS         comma list of the app origins allowed to call it
// A port that is taken, or an option that is wrong, ends it with one line and exit code 1.
import { isIPv4 } from 'node:net';
import { DEFAULT_ORIGINS, DEFAULT_PORT, startCastBridge, type CastBridge } from './index';

function quit(text: string): never {
  console.error(`[cast-bridge] ${text}`);
  process.exit(1);
}

function options(args: string[]): { port: string; iface: string } {
  let port = process.env.CAST_BRIDGE_PORT || String(DEFAULT_PORT);
  let iface = process.env.CAST_INTERFACE || '';
  for (let i = 0; i < args.length; i++) {
    const m = /^--(port|interface)(?:=(.*))?$/.exec(args[i]);
    if (!m) quit(`unknown option "${args[i]}" (options: --port N, --interface ADDRESS)`);
    const value = m[2] ?? args[++i] ?? '';
    if (m[1] === 'port') port = value;
    else iface = value;
  }
  return { port, iface };
}

const { port, iface } = options(process.argv.slice(2));
if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) quit(`port "${port}" is not a number from 0 to 65535`);
if (iface && !isIPv4(iface)) quit(`interface "${iface}" is not an IPv4 address`);
const origins = (process.env.CAST_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean);

let bridge: CastBridge;
try {
  bridge = await startCastBridge({
    port: Number(port),
    origins: origins.length ? origins : DEFAULT_ORIGINS,
    interfaceAddress: iface || undefined,
    log: (line) => console.log(`[cast-bridge] ${line}`),
  });
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') quit(`port ${port} is in use by another program: set CAST_BRIDGE_PORT or --port (npm start: --port-base N moves every port)`);
  if (code === 'EACCES') quit(`port ${port} is not allowed for this user: set CAST_BRIDGE_PORT or --port`);
  throw e;
}

console.log(
  `[cast-bridge] listening on ${bridge.url} for ${(origins.length ? origins : DEFAULT_ORIGINS).join(', ')}${iface ? ` (searching on ${iface})` : ''}`,
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  bridge.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
