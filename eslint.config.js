import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { clientTests, importLayers } from './eslint.layers.js'

const root = import.meta.dirname
const typed = ['**/*.ts', '**/*.vue']
const noNode = { regex: '^node:', message: 'The client runs in the browser: no Node modules.' }
const noTestTools = {
  regex: '^(vitest|@vue/test-utils|happy-dom)(/|$)',
  message: 'Test tooling belongs in tests only.',
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'data/**', 'node_modules/**', 'test-results/**'] },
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
    files: ['server/**', 'scripts/**', 'bench/**', 'tests/**', '*.{js,ts}'],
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
      // A promise handed to a callback whose result is dropped (a listener, a timer, a host event handler) loses
      // its rejection: void it or await it. Vue template handlers (`@click="save"`) are outside these rules'
      // reach, and Vue catches what they reject and reports it through its own error handling (the app's
      // `errorHandler`, else the console); `attributes` is for JSX only.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  // Imports: one way through the layers (eslint.layers.js), and no circles.
  ...importLayers({
    files: typed,
    resolver: createTypeScriptImportResolver({ project: `${root}/tsconfig.json` }),
  }),
  // The client runs in the browser, its unit tests in happy-dom: no Node modules. The tests share the client's
  // TypeScript project, and their tools stay out of the shipped code.
  { files: ['client/**'], rules: { 'no-restricted-imports': ['error', { patterns: [noNode] }] } },
  {
    files: ['client/**'],
    ignores: clientTests,
    rules: { 'no-restricted-imports': ['error', { patterns: [noNode, noTestTools] }] },
  },
  prettier,
)
