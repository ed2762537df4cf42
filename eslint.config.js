import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'test-results', 'playwright-report', 'reports', 'bench/.dist*', 'bench/.probe'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Names with a leading underscore mirror the app's private-by-convention members.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  // The layers: a file imports only from layers below its own (docs/architecture.md).
  ...layerRules(),
);

/**
 * One rule per layer, lowest first: model < platform < ui < board session < screens < start, with
 * the page's inline start on the platform alone. A layer's files may not import any layer above
 * it, nor the tests' fakes; the model and the platform import no view library, and the rest
 * Preact's own API only.
 */
function layerRules() {
  const screens = ['home_page', 'backup_page', 'sync_page', 'help_page', 'contact_page', 'palette', 'settings', 'contact_settings'];
  const layers = [
    { files: ['src/model/**'], above: ['platform', 'ui', 'board_session', ...screens, 'main', 'boot', 'inline_start'], noView: true },
    { files: ['src/platform/**'], above: ['ui', 'board_session', ...screens, 'main', 'boot', 'inline_start'], noView: true },
    { files: ['src/ui/**'], above: ['board_session', ...screens, 'main', 'boot', 'inline_start'] },
    { files: ['src/board_session/**'], above: [...screens, 'main', 'boot', 'inline_start'] },
    { files: ['src/home_page/**', 'src/backup_page/**', 'src/sync_page/**', 'src/help_page.tsx', 'src/contact_page.tsx'], above: ['main', 'boot', 'inline_start'] },
    { files: ['src/main.tsx', 'src/boot.ts'], above: ['inline_start'] },
    // Written into the page and run before anything else: the platform's bare start only.
    { files: ['src/inline_start.ts'], above: ['ui', 'board_session', ...screens, 'main', 'boot'], noView: true },
  ];
  return layers.map(({ files, above, noView }) => ({
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: `(^|/)(${[...above, 'test_support'].join('|')})(/|$)`, message: 'A layer imports only from the layers below it (docs/architecture.md).' },
            noView
              ? { regex: '^(preact|react)(/|$)', message: 'The model and the platform use no view library.' }
              : { regex: '^(react|react-dom)(/|$)|^preact/compat', message: "The view is on Preact's own API; React's comes only with the libraries that need it." },
          ],
        },
      ],
    },
  }));
}
