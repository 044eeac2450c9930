/*
 * Sets the lint rules for the TypeScript code as a list in which, for a file matched by several
 * entries, the later one wins: the type-aware presets, then project-wide changes, then looser
 * rules for tests.
 */
import tseslint from 'typescript-eslint';

/**
 * `ignores` stands alone in its entry, which makes it apply to the whole run; with another key
 * beside it, it would limit that entry only. The type-aware rules need `projectService`, so each
 * linted file must belong to a tsconfig.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', '**/*.js', '**/*.mjs'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { arguments: false, attributes: false } },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Tests read replies as JSON and take what they expect of them; the code under test may not.
    files: ['**/*.test.ts', '**/testkit.ts', '**/*.testkit.ts', '**/test-helpers.ts', '**/*.types.ts', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
);
