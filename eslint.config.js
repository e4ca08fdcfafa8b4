import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['*.config.ts', '*.config.js', '.dependency-cruiser.cjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform layer and the toolkit, the UI's own platform, touch the window, its history and object URLs.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/toolkit/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'history'].map((name) => ({ name, message: `${name} belongs to platform/ and toolkit/` })),
      ],
      'no-restricted-properties': [
        'error',
        ...['createObjectURL', 'revokeObjectURL'].map((property) => ({
          object: 'URL',
          property,
          message: 'object URLs belong to platform/ and toolkit/',
        })),
        ...['window', 'history'].flatMap((property) =>
          ['globalThis', 'self', 'window'].map((object) => ({
            object,
            property,
            message: `${property} belongs to platform/ and toolkit/`,
          })),
        ),
      ],
    },
  },
  {
    // The classification service's paths come from @tovrin/contract; the client's test pins them as they go on the wire.
    files: ['app/**/*.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts'],
    ignores: ['app/test/networkManager.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/api-(dogClassifier|suggestedItems)/]',
          'Literal[regex.pattern=/api-(dogClassifier|suggestedItems)/]',
          'TemplateElement[value.raw=/api-(dogClassifier|suggestedItems)/]',
        ].map((selector) => ({
          selector,
          message: 'use CLASSIFY_PATH or PRODUCTS_PATH from @tovrin/contract',
        })),
      ],
    },
  },
  { files: ['**/*.js', '**/*.cjs'], extends: [tseslint.configs.disableTypeChecked] },
);
