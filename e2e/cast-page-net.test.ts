// The video page's casting journey against the real renderer runs inside a
// network namespace of its own (see support/castNet.ts); this passes when it passes.
import { expect, it } from 'vitest';
import { describeCast, runInCastNet } from './support/castNet';

describeCast('casting from the video page in a private network', () => {
  it('passes e2e/cast-page.castnet.test.ts against gmediarender', async () => {
    const run = await runInCastNet('e2e/cast-page.castnet.test.ts', { limitMs: 240000 });
    if (run.code !== 0) console.log(run.output);
    expect(run.code, run.output.slice(-3000)).toBe(0);
  }, 300_000);
});
