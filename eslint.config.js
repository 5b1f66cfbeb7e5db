import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/** An import rule's message names the folder's README, which says what it may import and why. */
const fence = (message, group) => ({ group, message })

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
    // The native half: Capacitor plugins stay behind the platform layer.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [fence('Use the platform layer (app/src/platform).', ['@capacitor/*', '@aparajita/*', 'capacitor-*'])] },
      ],
    },
  },
  {
    // The platform layer imports nothing above it: only itself, the contract and packages (app/src/platform/README.md).
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [fence('platform/ imports only platform/, the contract and packages (app/src/platform/README.md).', ['@/*', '!@/platform', '!@/platform/**', '@mobile/*'])] },
      ],
    },
  },
  {
    files: ['app/src/platform/*/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [fence('platform/ imports only platform/, the contract and packages (app/src/platform/README.md).', ['@/*', '!@/platform', '!@/platform/**', '@mobile/*', '../../*'])] },
      ],
    },
  },
  {
    files: ['app/src/platform/*/*/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [fence('platform/ imports only platform/, the contract and packages (app/src/platform/README.md).', ['@/*', '!@/platform', '!@/platform/**', '@mobile/*', '../../../*'])] },
      ],
    },
  },
  {
    // The embedded page runs in a web view of its own: of the native half it may import the bridge alone (app/hybrid/html/mobile/src/README.md).
    files: ['app/hybrid/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            fence('The embedded page imports only the contract and the bridge (app/hybrid/html/mobile/src/README.md).', ['@/*', '!@/bridge', '!@/bridge/*', '../../../../src/*', '../../../../../src/*', '../../../../../../src/*']),
            fence('The embedded page never reaches the phone directly; the host page does.', ['@capacitor/*', '@aparajita/*', 'capacitor-*']),
          ],
        },
      ],
    },
  },
  {
    // The contract is what the others agree on: it imports nothing of theirs (contract/README.md).
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [fence('The contract imports nothing of the app, the page or the service (contract/README.md).', ['@/*', '@mobile/*', '../../*', '@parlowen/*', 'vue', 'fastify'])] },
      ],
    },
  },
  {
    // The service speaks the contract and knows nothing of the app's code.
    files: ['service/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [fence('The service imports the contract, never the app.', ['@/*', '@mobile/*', '**/app/src/**', '**/app/hybrid/**'])] }],
    },
  },
)
