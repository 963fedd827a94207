/*
 * Checks the release guard twice: as a plain function over hand-made settings, then through real
 * Vite builds that must stop with its message. The builds see the process environment, so that
 * test removes the variables concerned first and puts them back afterwards, whether or not an
 * assertion failed.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { RELEASE_REQUIRED, releaseSettingsProblems } from './releaseSettings';

const root = resolve(import.meta.dirname, '../..');
/**
 * Just these two keys have a demo value to compare with, so the other required keys can be
 * reported only as unset.
 */
const demo = { VITE_ENVELOPE_KEY: 'OrluneDemoKey016', VITE_TXT_RECORD: 'lines.orlune.test' };
const real = Object.fromEntries(RELEASE_REQUIRED.map((k) => [k, `real-${k}`]));

describe('release build settings', () => {
  it.each([
    ['every value set', real, []],
    ['nothing set', {}, RELEASE_REQUIRED.map((k) => `${k} is not set`)],
    ['a blank value', { ...real, VITE_COVER_KEY: '  ' }, ['VITE_COVER_KEY is not set']],
    ['demo values', { ...real, ...demo }, ["VITE_ENVELOPE_KEY is the demo profile's value", "VITE_TXT_RECORD is the demo profile's value"]],
  ])('%s', (_name, env, want) => {
    expect(releaseSettingsProblems(env, demo)).toEqual(want);
  });

  it.each(['production', 'staging'])(
    'a %s build without the keys fails and names each missing value',
    async (mode) => {
      // The demo flag is taken out along with the VITE_ values, since it lets a build go on with
      // demo settings.
      const saved = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_') || k === 'ORLUNE_DEMO_BUILD'));
      for (const k of Object.keys(saved)) delete process.env[k];
      const outDir = mkdtempSync(join(tmpdir(), 'orlune-release-'));
      try {
        const run = build({ root, configFile: join(root, 'vite.config.ts'), mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
        // A build that succeeds becomes null, so the instance check fails before any message is
        // read.
        const error = await run.then(
          () => null,
          (e: unknown) => e as Error,
        );
        expect(error).toBeInstanceOf(Error);
        expect(error!.message).toContain(`A ${mode} build needs the real service's settings`);
        for (const key of RELEASE_REQUIRED) expect(error!.message).toContain(`${key} is not set`);
      } finally {
        Object.assign(process.env, saved);
        rmSync(outDir, { recursive: true, force: true });
      }
    },
    60000,
  );
});
