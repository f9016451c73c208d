/*
 * Sets the lint rules for the whole repository and turns the app's folder layers into import
 * errors. Entries apply in order and a later one wins where both match a file, so Prettier's entry
 * comes after the recommended sets to switch off their formatting rules, and the project's own
 * rules come last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * An entry holding only `ignores` excludes those paths from the whole run. The two layer entries
 * match separate folders, which matters because a rule set again for the same file replaces the
 * earlier options instead of adding to them.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/data/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The app's layers: feature folders -> shell -> ui, platform; never back.
  {
    files: ['app/src/platform/**/*.ts', 'app/src/ui/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/shell',
                '**/shell/**',
                '**/account/**',
                '**/stores/**',
                '**/shop/**',
                '**/bookings/**',
                '**/lists/**',
              ],
              message: 'platform/ and ui/ sit below the shell and the pages: move the code down instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/shell/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/account/**', '**/stores/**', '**/shop/**', '**/bookings/**', '**/lists/**'],
              // Types too: a type the shell needs from a page says the shell knows that page.
              message:
                'The shell reaches the pages only through the route table (routes.ts) and what main.ts hands it: export a step from the page module instead.',
            },
          ],
        },
      ],
    },
  },
);
