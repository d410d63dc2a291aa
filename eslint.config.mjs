// Lint for the whole repository: the Vue app, the stand-in server, the e2e journeys, benchmarks and
// the plain browser scripts. TypeScript and Vue files are linted with type information from the
// tsconfig.json of their workspace, so unhandled and misused promises are caught.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

const typed = ['**/*.ts', '**/*.mts', '**/*.vue']

// the app's platform layer rejects with { code, message } and the messaging service with { message }
// (paths are relative to app/, the project of those files)
const rejectionTypes = [
  { from: 'file', name: 'PlatformError', path: 'src/platform/internal/errors.ts' },
  { from: 'file', name: 'MessagingError', path: 'src/platform/call/types.ts' },
]

// `_name` marks a deliberately unused parameter; `const { a, ...rest } = o` drops a on purpose
const unusedVars = { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }

// A status code written into SQL (`status = 2`, `w.status = '10'`, `status IN (1, 2)`) belongs to
// the domain: everywhere else names it from server/src/domain/status.ts.
const STATUS_IN_SQL = String.raw`/\bstatus\s*(NOT\s+)?(=|<>|!=|IN\b)\s*\(?\s*'?\d/i`
const statusMessage = 'Status codes in SQL come from server/src/domain/status.ts (bind them or interpolate the named constant).'

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      'server/assets/**',
      'server/camera/**',
      'server/data/**',
      'bench/results/**',
      'e2e/artifacts/**',
      'coverage/**',
      '**/*.min.js',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },

  js.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // the TypeScript set (including its switch-offs of core rules TypeScript already checks) for .vue too
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: typed })),
  {
    files: typed,
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module' },
    },
  },

  // where each file runs
  {
    files: ['app/src/**', 'app/tests/**', 'app/env.d.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/*.{ts,js}', 'server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // code passed to page.evaluate runs in the browser
    files: ['e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // plain scripts served as they are, without a bundler
    files: ['server/src/console/client/*.js', 'server/src/routes/invitePage/*.js', 'app/public/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { ...globals.browser, TavoryConsole: 'readonly' },
    },
  },

  {
    files: typed,
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', unusedVars],
      // Fastify handlers and interface implementations are async to return promises, not to await
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/only-throw-error': ['error', { allow: rejectionTypes }],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allow: rejectionTypes }],
      // String(x) is how loose request, storage and route values are coerced after their null checks;
      // narrowing unknown leaves {} there, which this rule cannot tell from an object
      '@typescript-eslint/no-base-to-string': 'off',
      // misfires on reactive()/ref() initialisers, where `'' as Id | ''` declares the field's type
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // `'' | string` in the API types says "empty when unset"; nothing is lost by it
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // page components are named by their path in the page registry (home.vue, login.vue)
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // tests read untyped JSON replies and poke at mocks; the unsafe-any family there only adds casts
    files: ['app/tests/**/*.{ts,vue}', 'server/tests/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // replies are typed loosely on purpose, and bad-input cases put odd values into addresses
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      // expect(obj.method).toHaveBeenCalled() reads a method without calling it
      '@typescript-eslint/unbound-method': 'off',
      // stub components defined inline
      'vue/one-component-per-file': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    rules: {
      // flags the `let ok = false` set before a try/catch that assigns it on every path
      'no-useless-assignment': 'off',
      // ideographic spaces belong in Chinese text, template literals included
      'no-irregular-whitespace': ['error', { skipTemplates: true }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    rules: {
      'no-unused-vars': ['error', unusedVars],
    },
  },

  {
    files: ['server/src/**/*.ts'],
    // the domain owns the codes; a migration step keeps the codes of its day
    ignores: ['server/src/domain/**', 'server/src/db/migrations.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${STATUS_IN_SQL}]`, message: statusMessage },
        { selector: `TemplateElement[value.raw=${STATUS_IN_SQL}]`, message: statusMessage },
      ],
    },
  },

  // formatting belongs to Prettier
  prettier,
)
