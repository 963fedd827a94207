// `npm run server`: the demo service on fixed ports (DEMO_* environment values).
import { startDemoService } from './index';

function ports(name: string, fallback: string): number[] {
  const text = (process.env[name] ?? fallback).trim();
  if (!text) return [];
  return text.split(',').map((part) => {
    const n = Number(part.trim());
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name}: "${part}" is not a port`);
    return n;
  });
}

const downLines = ports('DEMO_DOWN_LINES', '');
const service = await startDemoService({
  dohPort: ports('DEMO_DOH_PORT', '8800')[0] ?? 8800,
  linePorts: ports('DEMO_LINE_PORTS', '8801,8802,8803'),
  downLines,
  dataDir: process.env.DEMO_DATA_DIR || undefined,
  quiet: process.env.DEMO_QUIET === '1',
  verbose: process.env.DEMO_VERBOSE === '1',
});

console.log(`[demo-service] resolvers: ${service.dohUrl}/dns-query and ${service.dohUrl}/resolve`);
console.log(`[demo-service] TXT record: "${service.txtRecord}"`);
for (const line of service.lines) console.log(`[demo-service] line ${line}${downLines.includes(Number(line.split(':')[2])) ? ' (down: refuses connections)' : ''}`);
console.log(`[demo-service] demo account: ${service.demoAccount.phone} / ${service.demoAccount.password}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  service.close().then(() => process.exit(0), () => process.exit(1));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
