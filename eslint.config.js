import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import importX from 'eslint-plugin-import-x'

/** An import rule's message names the folder's README, which says what it may import and why. */
const fence = (message, group) => ({ group, message })

const TS_PROJECTS = [
  'app/tsconfig.json',
  'contract/tsconfig.json',
  'service/tsconfig.json',
  'e2e/tsconfig.json',
  'bench/tsconfig.json',
  'bench/support/ionic-tabs/tsconfig.json',
  'scripts/tsconfig.json',
]
const CAPACITOR = ['@capacitor/*', '@aparajita/*', 'capacitor-*']
const PHONE = 'Use the platform layer (app/src/platform).'
const PLATFORM = 'platform/ imports only platform/, the contract and packages (app/src/platform/README.md).'
const BRIDGE = 'The bridge imports the contract and nothing else, so both halves may import it (app/src/bridge/README.md).'
const HOST = 'host/ takes its facilities as arguments: never a platform implementation or a page (app/src/host/README.md).'
const CHOSEN = "A platform implementation is picked by its folder's index.ts, which only the shell imports (app/src/platform/README.md)."
const PAGE = 'The embedded page imports only its own files, the contract, the bridge and the one logger (app/hybrid/html/mobile/src/README.md).'
const CONTRACT = 'The contract imports nothing of the app, the page or the service (contract/README.md).'
const SERVICE = 'The service speaks the contract and knows nothing of the app.'
/** A platform folder's implementations, and the index that picks one. */
const IMPLEMENTATIONS = 'app/src/platform/*/{web,native,ionic}.ts'
const FENCES = [
  { target: 'app/src/platform', from: 'app/src', except: ['./platform'], message: PLATFORM },
  { target: 'app/src/platform', from: ['app/hybrid', 'service'], message: PLATFORM },
  { target: 'app/src/bridge', from: 'app/src', except: ['./bridge'], message: BRIDGE },
  { target: 'app/src/bridge', from: ['app/hybrid', 'service'], message: BRIDGE },
  { target: 'app/src/host', from: [IMPLEMENTATIONS, 'app/src/platform/*/index.ts'], except: ['**/platform/logger/index.ts'], message: HOST },
  { target: 'app/src/host', from: ['app/src/pages', 'app/hybrid'], message: HOST },
  { target: ['app/src/!(platform)/**', 'app/src/*.{ts,vue}'], from: [IMPLEMENTATIONS], message: CHOSEN },
  { target: 'app/hybrid', from: 'app/src', except: ['./bridge', './platform/logger/index.ts'], message: PAGE },
  { target: 'app/hybrid', from: ['service'], message: PAGE },
  { target: 'contract', from: ['app', 'service', 'e2e', 'bench'], message: CONTRACT },
  { target: 'service', from: ['app'], message: SERVICE },
]

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      'e2e/artifacts/**',
      'bench/out/**',
      '**/*.min.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // A promise nobody waits for and nobody catches loses its failure without a word: every
    // one is awaited, caught, or marked `void` where its outcome is handled inside it.
    files: [
      'app/src/**/*.{ts,vue}',
      'app/hybrid/**/*.{ts,vue}',
      'app/scripts/**/*.ts',
      'scripts/*.ts',
      'contract/src/**/*.ts',
      'service/src/**/*.ts',
      'service/test/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
    },
  },
  {
    // Fences between folders, declared as zones of resolved files: an import is judged by the file
    // it reaches, whatever its depth or alias (`@/`, `@mobile/`, a package name). Each zone's
    // message names the README that says why. An import that resolves to nothing is an error of
    // its own, so that no fence can go blind. scripts/fences.test.ts proves that each one refuses.
    files: ['**/*.{ts,vue,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: TS_PROJECTS, noWarnOnMultipleProjects: true })],
      'import-x/extensions': ['.ts', '.js', '.mjs', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mts'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: FENCES }],
      // Build-time addresses (`?url`, `?worker`, virtual modules) are the bundler's, not files.
      'import-x/no-unresolved': ['error', { ignore: ['\\?', '^virtual:', '^\\0'] }],
    },
  },
  {
    // Capacitor plugins stay behind the platform layer; packages are fenced by name.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [fence(PHONE, CAPACITOR)] }],
    },
  },
  {
    files: ['app/hybrid/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [fence('The embedded page never reaches the phone directly; the host page does.', CAPACITOR)] }],
    },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [fence(CONTRACT, ['vue', 'fastify', '@parlowen/*'])] }],
    },
  },
)
