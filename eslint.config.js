import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  // android/ and ios/ are Capacitor's generated projects (with a copy of the built app).
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'bench/out/**', 'public/**', 'test-results/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', setTimeout: 'readonly',
        clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        process: 'readonly', URL: 'readonly', fetch: 'readonly', navigator: 'readonly',
        localStorage: 'readonly', AbortController: 'readonly', WebSocket: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': ['error',
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Build DOM with createElement and textContent.' },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Build DOM with createElement and textContent.' },
      ],
    },
  },
);
