// Lint rules: typescript-eslint's recommended set, imports in groups and alphabetical order (as in the app).
import importPlugin from 'eslint-plugin-import';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig([
  { ignores: ['data/*', 'node_modules/*'] },
  tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    plugins: { import: importPlugin },
    rules: {
      'import/order': [
        'error',
        {
          // Node's own modules, packages, then this package's modules: those further up, then those beside.
          groups: ['builtin', 'external', ['internal', 'parent'], ['sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            // The tables know nothing of what uses them: the proof checks read and write through db/, never back.
            { target: './src/db', from: './src/proofs' },
            // A migration is a frozen copy of what it did: nothing of today's server, only its own folder.
            { target: './src/db/migrations', from: './src', except: ['./db/migrations'] },
          ],
        },
      ],
    },
  },
]);
