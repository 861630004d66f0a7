/*
 * Sets the lint rules for the whole project and turns its folder layering into import errors. The
 * recommended JavaScript and TypeScript sets come first, then project-wide rules that need type
 * information, then one block per source layer listing the imports it may not make. Where several
 * blocks match a file, a later one overrides an earlier one, so their order matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const restrict = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

/**
 * The floating-promise rule works from types, which is why the two tsconfig projects are named.
 * The block for this config file turns type-checked linting off again and has to stay after the
 * general block to win. Page code also gets syntax bans on raw HTML, spread beside its import bans
 * because they are a different rule.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'out/**', 'coverage/**', 'node_modules/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.node.json', './tsconfig.web.json'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
  // Layering: each folder may reach only what its place in the system allows.
  {
    files: ['src/renderer/**', 'src/analytics/**'],
    rules: {
      ...restrict([
        {
          group: ['electron'],
          message: 'Pages reach the main process only through the bridge objects.',
        },
        {
          group: ['**/main/**', '**/bridge/**', '**/platform/**'],
          message:
            'The page program imports only src/renderer, src/shared, src/analytics and src/locales.',
        },
        { group: ['rehype-raw'], message: 'Markdown is shown as text, never as raw HTML.' },
      ]),
      // Model- and file-derived text is shown as text, never parsed as markup.
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Never render raw HTML in a view.',
        },
        {
          selector: 'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]',
          message: 'Never write raw HTML into the page.',
        },
        {
          selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
          message: 'Never write raw HTML into the page.',
        },
      ],
    },
  },
  {
    files: ['src/main/**'],
    rules: restrict([
      {
        group: ['**/renderer/**', '**/bridge/**', '**/platform/**'],
        message:
          'The main process never imports the page program, the bridge or the platform layer.',
      },
    ]),
  },
  {
    files: ['src/bridge/**'],
    rules: restrict([
      {
        group: ['**/main/**', '**/renderer/**', '**/platform/**', '**/analytics/**'],
        message: 'The bridge imports only electron and src/shared.',
      },
    ]),
  },
  {
    files: ['src/shared/**'],
    rules: restrict([
      {
        group: ['electron', '**/main/**', '**/renderer/**', '**/bridge/**', '**/platform/**'],
        message: 'Shared code is used by every process and depends on none.',
      },
    ]),
  },
);
