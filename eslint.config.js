import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // View pieces carry no business meaning: they read layout values from layout.ts, never the
    // application object, the screens, the cards or the stores.
    files: ['app/src/ui/**/*.ts', 'app/src/ui/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/(app|pages|components|store)(/|$)', message: 'ui/ stands below the application, the screens, the cards and the stores' }] },
      ],
    },
  },
  {
    // The stores stand below the request layer and the services, which use them.
    files: ['app/src/store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/(app|script|pages|components|ui)(/|$)', message: 'store/ imports only the platform, the log and libraries' }] },
      ],
    },
  },
  {
    // The page's early start runs before the app: it takes nothing of the screens, their cards or the view pieces.
    files: ['app/src/early.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/(app|pages|components|ui)(/|$)', message: 'the early start imports only the platform, the request layer, persisted values and routes' }] },
      ],
    },
  },
  {
    // The database layer stands at the bottom of the server: the areas, storage, the HTTP layer
    // and the seed stand on it, never the other way round.
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(modules|storage|http|pay|seed|cli|dev)/', message: 'db/ imports no server layer above it' }] },
      ],
    },
  },
  {
    // The platform stands below the app: it may import itself, contract/ and libraries only.
    files: ['app/src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@/(?!platform(/|$))', message: 'platform/ imports only platform/, contract/ and libraries' },
            { regex: '^\\.\\./\\.\\./(?!\\.\\./contract/)', message: 'platform/ imports only platform/, contract/ and libraries' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./(?!\\.\\./contract/)', message: 'platform/ imports only platform/, contract/ and libraries' }] },
      ],
    },
  },
)
