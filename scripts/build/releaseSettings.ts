// A build for a real service must not ship the demo profile's keys: a
// build in any mode but development (production, staging, …) whose envelope key, cover key, decrypt key, analytics key,
// resolvers or TXT record are unset (and would fall back to the demo values),
// or are set to the demo values, stops with one message naming each value.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnvText } from '../../src/core/settings.ts';

export const RELEASE_REQUIRED = [
  'VITE_ENVELOPE_KEY',
  'VITE_COVER_KEY',
  'VITE_AES_DECRYPT_KEY',
  'VITE_ANALYTICS_KEY',
  'VITE_RESOLVER_1',
  'VITE_RESOLVER_2',
  'VITE_TXT_RECORD',
] as const;

/** Set to 1 to build with the demo profile anyway (size measurements, never a release). */
export const DEMO_BUILD_FLAG = 'ORLUNE_DEMO_BUILD';

/** The problems of a release build's settings: one line per missing or demo value; empty when it may go on. */
export function releaseSettingsProblems(env: Record<string, string | undefined>, demo: Record<string, string>): string[] {
  const problems: string[] = [];
  for (const key of RELEASE_REQUIRED) {
    const value = (env[key] ?? '').trim();
    if (!value) problems.push(`${key} is not set`);
    else if (demo[key] !== undefined && value === demo[key].trim()) problems.push(`${key} is the demo profile's value`);
  }
  return problems;
}

/** Throws when a build for a real service (mode `mode`) would ship demo settings. */
export function assertReleaseSettings(root: string, env: Record<string, string | undefined>, mode = 'production'): void {
  let demo: Record<string, string> = {};
  try {
    demo = parseEnvText(readFileSync(join(root, '.env.development'), 'utf8'));
  } catch {
    // No demo profile to compare with: only unset values are refused.
  }
  const problems = releaseSettingsProblems(env, demo);
  if (problems.length) {
    throw new Error(
      `A ${mode} build needs the real service's settings (see .env.example; put them in .env.${mode}.local or the environment):\n` +
        problems.map((p) => `  - ${p}`).join('\n') +
        `\nFor a build against the demo service use --mode development.`,
    );
  }
}
