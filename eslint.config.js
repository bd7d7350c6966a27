import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const root = import.meta.dirname
const typed = ['**/*.ts', '**/*.vue']
const testOnly = ['client/**/*.test.ts', 'client/testing/**']

// Client layers from the bottom up: each may import only those before it. `client/assets` sits outside the
// stack and is importable by all; `client/testing` is the top and only tests may reach it.
const clientLayers = [
  ['config', './client/config.ts'],
  ['platform', './client/platform'],
  ['service', './client/service'],
  ['shell', './client/shell'],
  ['screens', './client/screens'],
  ['main', './client/main.ts'],
  ['testing', './client/testing'],
]
const clientOrder = clientLayers.map(([name]) => name).join(' ← ')

/** One zone per layer: its files may not import any layer above it (`allowed` names are let through). */
function layerZones(layers, order, allowed = []) {
  return layers
    .map(([name, target], i) => ({
      target,
      from: layers
        .slice(i + 1)
        .filter(([above]) => !allowed.includes(above))
        .map(([, path]) => path),
      message: `${name} imports downwards only (${order}).`,
    }))
    .filter((zone) => zone.from.length > 0)
}

// What each side of the wire may never reach, whatever its layer.
const sides = [
  {
    target: './wire',
    from: ['./client', './server', './scripts', './tests', './bench'],
    message: 'wire/ is the bottom of both sides and imports nothing of ours.',
  },
  {
    target: './client',
    from: ['./server', './scripts', './tests', './bench'],
    message: 'The client never imports Node code.',
  },
  { target: './server', from: ['./client'], message: 'The server never imports the client.' },
  {
    target: './server',
    from: ['./scripts', './tests', './bench'],
    message: 'The server never imports its tools.',
  },
]

const restrictedPaths = (zones) => ['error', { basePath: root, zones: [...sides, ...zones] }]

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // Globals by where the code runs.
  { files: ['client/**'], languageOptions: { globals: globals.browser } },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'tests/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      'vue/no-v-html': 'error',
      // A screen view binds the reactive state its logic module owns; only replacing the prop itself is wrong.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  // Promises: typed rules over the TypeScript projects (tsconfig.json references them).
  {
    files: typed,
    languageOptions: {
      // `parser` also serves import-x, which reads the `<script>` of a `.vue` dependency to follow its imports.
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: root,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Imports: one way through the layers, and no circles.
  {
    files: typed,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/tsconfig.json` })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': restrictedPaths(layerZones(clientLayers, clientOrder)),
    },
  },
  // The client's unit tests share its TypeScript project; their tools stay out of the shipped code.
  {
    files: ['client/**'],
    ignores: testOnly,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(vitest|@vue/test-utils|happy-dom)(/|$)',
              message: 'Test tooling belongs in tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: testOnly,
    rules: {
      'import-x/no-restricted-paths': restrictedPaths(layerZones(clientLayers, clientOrder, ['testing'])),
    },
  },
  prettier,
)
