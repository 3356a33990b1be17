import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Layers of the app, from the top: app (the shell) → features → widgets → navigation → services →
// models/utility/platform → config/storage/state. Each list names what a layer must not reach; the
// patterns match the import text, so they cover the `@/` alias and relative paths alike.
const CAPACITOR =
  '^(@capacitor(-firebase|-mlkit)?\\/|@capawesome(-team)?\\/|@aparajita\\/|@sentry\\/capacitor$|@[^\\/]+\\/capacitor-|capacitor-)';
const onlyPlatform = {
  regex: CAPACITOR,
  message: 'Only app/src/platform/ talks to Capacitor and its plugins; wrap the call there.',
};
const noFeatures = {
  regex: '^(@|\\.\\.?)(\\/.*)?\\/features(\\/|$)',
  message: 'Shared code must not depend on a feature; move what several features need out of features/.',
};
const noWidgets = {
  regex: '^(@|\\.\\.?)(\\/.*)?\\/widgets(\\/|$)',
  message: 'Models and services stay free of user-interface code.',
};
const noReact = {
  regex: '^(react|react-dom|react-redux|@ionic\\/react|@ionic\\/react-router)(\\/|$)',
  message: 'Models and services stay free of React; keep the logic in plain functions a page calls.',
};

const noServices = {
  regex: '^(@|\\.\\.?)(\\/.*)?\\/services(\\/|$)',
  message:
    'The layers below services (models, utility, platform, config, storage, state) must not call them.',
};
const noAppShell = {
  regex: '^(@|\\.\\.?)(\\/.*)?\\/app(\\/|$)',
  message: 'Only the shell itself uses the shell (app/); the layers below take what they need as arguments.',
};
// The route names module imports nothing at run time, so every layer may name a route.
const noNavigation = {
  regex: '^(@|\\.\\.?)(\\/.*)?\\/navigation(\\/(?!routeNames$)|$)',
  message:
    'The layers below navigation (services and down) must not use the page stack; only navigation/routeNames is open to them.',
};

/** `import()` is no import declaration, so no-restricted-imports does not see it. */
const dynamicImportOf = (pattern) => ({
  selector: `ImportExpression[source.value=/${pattern.regex}/]`,
  message: pattern.message,
});

/** The import rules of one layer; a later block replaces these rules of an earlier one. */
function layer(patterns) {
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...patterns.map(dynamicImportOf)],
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '*.config.js',
      '.ci/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            'vitest.config.ts',
            'local-crm/vitest.config.ts',
            'push-relay/vitest.config.ts',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    // The scripts are plain JavaScript run by Node: their values have no declared types, so the
    // rules about `any` would flag every line; their exported functions carry JSDoc types instead.
    files: ['scripts/**/*.mjs'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
    plugins: { 'import-x': importX },
    settings: {
      // The cycle check reads every imported module, so it must know TypeScript files and how
      // the `@/` alias of each workspace resolves.
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: [
            'app/tsconfig.json',
            'app/test/tsconfig.json',
            'local-crm/tsconfig.json',
            'push-relay/tsconfig.json',
            'e2e/tsconfig.json',
            'bench/tsconfig.json',
          ],
        }),
      ],
    },
    rules: {
      // Type-only imports count too: a cycle through them still ties the modules' shapes together.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/platform/**'],
    rules: layer([onlyPlatform]),
  },
  {
    files: ['app/src/features/**/*.{ts,tsx}'],
    rules: layer([onlyPlatform, noAppShell]),
  },
  {
    files: ['app/src/widgets/**/*.ts', 'app/src/widgets/**/*.tsx'],
    rules: layer([onlyPlatform, noFeatures, noAppShell]),
  },
  {
    files: ['app/src/navigation/**/*.{ts,tsx}'],
    rules: layer([onlyPlatform, noFeatures, noWidgets, noAppShell]),
  },
  {
    // A test of the page stack may draw the shared widgets a page is made of (its title).
    files: ['app/src/navigation/**/*.test.{ts,tsx}'],
    rules: layer([onlyPlatform, noFeatures, noAppShell]),
  },
  {
    files: [
      'app/src/models/**/*.ts',
      'app/src/services/**/*.ts',
      'app/src/models/**/*.tsx',
      'app/src/services/**/*.tsx',
    ],
    rules: layer([onlyPlatform, noFeatures, noWidgets, noNavigation, noAppShell, noReact]),
  },
  {
    files: ['app/src/{models,utility,config,storage}/**/*.{ts,tsx}'],
    rules: layer([onlyPlatform, noFeatures, noWidgets, noNavigation, noServices, noAppShell, noReact]),
  },
  {
    // The store is what React components read the shared state through.
    files: ['app/src/state/**/*.{ts,tsx}'],
    rules: layer([onlyPlatform, noFeatures, noWidgets, noNavigation, noServices, noAppShell]),
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: layer([noFeatures, noWidgets, noNavigation, noServices, noAppShell]),
  },
);
