/*
 * Checks the layer order of the source tree in two independent ways. The first test runs the
 * import checker over the real tree and wants no upward import and no loop. The second feeds short
 * sources to ESLint under a pretended path and counts the reports of one rule, so the lint
 * configuration itself is under test.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
// @ts-expect-error plain JavaScript module without types
import { check } from './layers.mjs';

/**
 * Resolved from this folder rather than the working directory, so the tests give the same result
 * wherever the runner is started.
 */
const root = resolve(import.meta.dirname, '../..');

describe('layers', () => {
  it('the tree has no upward import and no import loop', () => {
    const { files, upward, loops } = check() as { files: number; upward: string[]; loops: string[][] };
    // Without this floor, a scan that found no files would return two empty lists and pass.
    expect(files).toBeGreaterThan(100);
    expect(upward).toEqual([]);
    expect(loops).toEqual([]);
  });

  // Each row is a path, a source text and the expected count. The two player rows differ only in
  // the word "type": the value import counts 1, the type import 0.
  it.each([
    ['src/core/fixture.ts', "import { platform } from '@/platform';\nexport const a = platform;\n", 1],
    ['src/utils/fixture.ts', "import { routes } from '@/app/routes';\nexport const a = routes;\n", 1],
    ['src/platform/fixture.ts', "import { x } from '../components/cards/cardText';\nexport const a = x;\n", 1],
    ['src/pages/home/fixture.ts', "import { x } from '../../utils/common';\nexport const a = x;\n", 1],
    ['src/core/fixture.ts', "import type { ApiAnswer } from '@/utils/api/types';\nexport type A = ApiAnswer;\n", 0],
    [
      'src/pages/home/fixture.ts',
      "import { platform } from '@/platform';\nimport { x } from '@/components/cards/cardText';\nexport const a = [platform, x];\n",
      0,
    ],
    ['src/components/player/fixture.ts', "import { LoadOptions } from '@/core/playerProtocol';\nexport type A = LoadOptions;\n", 1],
    ['src/components/player/fixture.ts', "import type { LoadOptions } from '@/core/playerProtocol';\nexport type A = LoadOptions;\n", 0],
    ['static/html/fixture.ts', "import { settings } from '@/core/settings';\nexport const a = settings;\n", 1],
    ['static/html/fixture.ts', "import { num } from '@/core/guards';\nexport const a = num;\n", 1],
    [
      'static/html/fixture.ts',
      "import { truthy } from '@/core/baseGuards';\nimport type { HostCall } from '@/core/playerProtocol';\nexport const a: [typeof truthy, HostCall?] = [truthy];\n",
      0,
    ],
  ])(
    'the lint of %s with %j reports %i layer errors',
    async (file, text, errors) => {
      // The path selects the configuration that applies; the text comes from memory, so no fixture
      // file has to exist.
      const eslint = new ESLint({ cwd: root });
      const [result] = await eslint.lintText(text, { filePath: resolve(root, file) });
      // Findings of other rules are dropped, so they cannot change the count.
      const layerErrors = result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports');
      expect(layerErrors).toHaveLength(errors);
    },
    60000,
  );
});
