// The cast bridge's suite against the real renderer runs inside a network
// namespace of its own (see support/castNet.ts); this passes when it passes.
import { expect, it } from 'vitest';
import { describeCast, runInCastNet } from './support/castNet';

describeCast('cast bridge in a private network', () => {
  it('passes server/cast/renderer.castnet.test.ts against gmediarender', async () => {
    const run = await runInCastNet('server/cast/renderer.castnet.test.ts');
    if (run.code !== 0) console.log(run.output);
    expect(run.code, run.output.slice(-3000)).toBe(0);
  }, 180000);
});
