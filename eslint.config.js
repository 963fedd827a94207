import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';

// The layers of src/, lowest first: a file imports only its own layer and the
// ones below it. scripts/check/layers.mjs walks the same rule over the whole
// import graph (and finds loops); this gives the editor the same answer.
const LAYERS = ['core', 'platform', 'utils', 'shell', 'components', 'pages', 'app'];

// The protocol between PlayerView and the player page holds types only, and is imported as types.
const PROTOCOL_TYPES_ONLY = { regex: '^@/core/playerProtocol$', allowTypeImports: true, message: 'The player protocol is imported with `import type` only.' };

function layerRules() {
  return LAYERS.map((layer, i) => {
    const higher = LAYERS.slice(i + 1);
    const patterns = [{ regex: '^\\.\\./\\.\\./', message: 'Climb out of a folder through the @/ alias, not ../../.' }, PROTOCOL_TYPES_ONLY];
    if (higher.length) {
      patterns.push({
        regex: `^@/(?!utils/api/types$)(${higher.join('|')})(/|$)`,
        message: `${layer}/ sits below ${higher.join(', ')}: it may not import them (the wire types in @/utils/api/types may be imported as types).`,
        allowTypeImports: false,
      });
    }
    return {
      files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.vue`],
      rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
    };
  }).concat(
    LAYERS.map((layer, i) => ({
      // A file at the top of a layer folder reaches a sibling layer with one "../".
      files: [`src/${layer}/*.ts`, `src/${layer}/*.vue`],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              { regex: '^\\.\\./\\.\\./', message: 'Climb out of a folder through the @/ alias, not ../../.' },
              PROTOCOL_TYPES_ONLY,
              ...(i + 1 < LAYERS.length
                ? [
                    {
                      regex: `^(@|\\.\\.)/(?!utils/api/types$)(${LAYERS.slice(i + 1).join('|')})(/|$)`,
                      message: `${layer}/ sits below ${LAYERS.slice(i + 1).join(', ')}: it may not import them.`,
                    },
                  ]
                : []),
            ],
          },
        ],
      },
    })),
    [
      {
        // The player page takes from src/ only the guards it shares with the app (baseGuards) and, as types, the protocol.
        files: ['static/html/**/*.ts'],
        rules: {
          '@typescript-eslint/no-restricted-imports': [
            'error',
            {
              patterns: [
                { regex: '^(\\.\\./)+src/', message: 'Reach src/ through the @/ alias.' },
                {
                  regex: '^@/(?!core/baseGuards$|core/playerProtocol$)',
                  message:
                    'The player page imports from src/ only @/core/baseGuards (the guards it shares with the app) and the types of @/core/playerProtocol.',
                },
                PROTOCOL_TYPES_ONLY,
              ],
            },
          ],
        },
      },
    ],
  );
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'server/data/**', 'server/media/**', 'e2e/fixtures/*/media/**', 'test-results/**', 'static/**/*.min.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A screen's logic is split along its seams, not grown into one closure.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 200, IIFEs: true }] },
  },
  ...layerRules(),
  // Layout is the formatter's (Prettier, checked by `npm run lint`): the lint's own layout rules stay off.
  prettier,
);
