// `npm run server`: the demo service on fixed ports (DEMO_* environment values).
// A port that is taken, or a setting that is no port, ends it with one line
// that names the port and the setting, and exit code 1.
import { PortError, startDemoService, type DemoService } from './index';

const PORT_SETTING = { resolvers: 'DEMO_DOH_PORT', line: 'DEMO_LINE_PORTS' } as const;

function quit(text: string): never {
  console.error(`[demo-service] ${text}`);
  process.exit(1);
}

function ports(name: string, fallback: string): number[] {
  const text = (process.env[name] ?? fallback).trim();
  if (!text) return [];
  return text.split(',').map((part) => {
    const n = Number(part.trim());
    if (!/^\s*\d+\s*$/.test(part) || n > 65535) quit(`${name}: "${part}" is not a port (0–65535)`);
    return n;
  });
}

const downLines = ports('DEMO_DOWN_LINES', '');
let service: DemoService;
try {
  service = await startDemoService({
    dohPort: ports('DEMO_DOH_PORT', '8800')[0] ?? 8800,
    linePorts: ports('DEMO_LINE_PORTS', '8801,8802,8803'),
    downLines,
    dataDir: process.env.DEMO_DATA_DIR || undefined,
    quiet: process.env.DEMO_QUIET === '1',
    verbose: process.env.DEMO_VERBOSE === '1',
  });
} catch (e) {
  if (!(e instanceof PortError)) throw e;
  quit(
    `${e.message}: set ${PORT_SETTING[e.role]} to ${e.role === 'line' ? 'other ports' : 'another port'} (npm start: --port-base N or PORT_BASE=N moves every port)`,
  );
}

console.log(`[demo-service] resolvers: ${service.dohUrl}/dns-query and ${service.dohUrl}/resolve`);
console.log(`[demo-service] TXT record: "${service.txtRecord}"`);
for (const line of service.lines)
  console.log(`[demo-service] line ${line}${downLines.includes(Number(line.split(':')[2])) ? ' (down: refuses connections)' : ''}`);
console.log(`[demo-service] demo account: ${service.demoAccount.phone} / ${service.demoAccount.password}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
