/*
 * Sets what ESLint checks across the project: the shared JavaScript, TypeScript and Vue presets
 * first, then limits on which files may import a screen, then the project's own two rules under
 * the `lx` prefix. Each limit is one regex with a message, used twice: as a pattern for static
 * imports and, through lazyImports, as a syntax selector for `import('…')`. Changing a limit's
 * regex therefore changes both checks together.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import noSilentWriteCatch from './eslint-rules/noSilentWriteCatch.js'
import layers from './eslint-rules/layers.js'

// Which way imports may point. Relative climbs count like the "@/" alias; tests are free to wire anything together.
const climb = String.raw`^(?:@/|(?:\.\./)+)`
/**
 * The climb accepts "@/" or one or more "../", so "@/screens/home/HomeView.vue" and
 * "../screens/home/useHome" are both caught, while "@/kit/toast" is not. The second branch looks
 * at the last part of the path alone, and so catches TotpCenterView from any folder.
 */
const SCREENS = {
  regex: `${climb}screens(?:/|$)|(?:^|/)TotpCenterView(?:\\.vue)?$`,
  message: 'Screens are reached through the route table (src/app/routes.ts) only.',
}
// The root component alone mounts the global scanner sheet and reads its store.
const SCREENS_BUT_SCANNER = {
  regex: `${climb}screens(?!/(?:shared/scanner|signin/QrScannerModal\\.vue)$)(?:/|$)|(?:^|/)TotpCenterView(?:\\.vue)?$`,
  message: SCREENS.message,
}
// Start-up reads the home layout of the user it has just loaded.
const SCREENS_BUT_LAYOUT = {
  regex: `${climb}screens(?!/shared/workspace/workspaceLayout$)(?:/|$)|(?:^|/)TotpCenterView(?:\\.vue)?$`,
  message: SCREENS.message,
}
/**
 * Judged by the file's name, not its folder: "./HomeView.vue" is caught even from the same screen,
 * while "./components/HeroCard.vue" passes. The layers rule covers the other half, parts taken
 * from another screen's folder.
 */
const SCREEN_MODULES = {
  regex: String.raw`(?:^|/)[A-Z]\w*View(?:\.vue)?$`,
  message: 'A screen does not import another screen: navigate to it, or move the shared part to src/kit.',
}
/**
 * Files matched here escape the screen limits and both `lx` rules, but still get the presets.
 */
const TESTS = ['**/*.test.ts', 'src/test-support/**']
/** The same limits for `import('…')`, which the import rule does not see. */
const lazyImports = (...patterns) =>
  patterns.map(({ regex, message }) => ({ selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\/')}/]`, message }))

/**
 * Order matters: when two entries set the same rule for a file, the later options replace the
 * earlier ones and are not merged. src/app/App.vue first gets SCREENS, then ends with
 * SCREENS_BUT_SCANNER alone, so the narrower entries must stay below the general src/ one.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results/**', 'e2e/artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/app/routes.ts', ...TESTS],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SCREENS] }],
      'no-restricted-syntax': ['error', ...lazyImports(SCREENS)],
    },
  },
  {
    files: ['src/app/App.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SCREENS_BUT_SCANNER] }],
      'no-restricted-syntax': ['error', ...lazyImports(SCREENS_BUT_SCANNER)],
    },
  },
  {
    files: ['src/app/startup.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SCREENS_BUT_LAYOUT] }],
      'no-restricted-syntax': ['error', ...lazyImports(SCREENS_BUT_LAYOUT)],
    },
  },
  {
    files: ['src/screens/**/*.ts', 'src/screens/**/*.vue'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [SCREEN_MODULES] }],
      'no-restricted-syntax': ['error', ...lazyImports(SCREEN_MODULES)],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: TESTS,
    plugins: { lx: { rules: { 'no-silent-write-catch': noSilentWriteCatch, layers } } },
    rules: { 'lx/no-silent-write-catch': 'error', 'lx/layers': 'error' },
  },
)
