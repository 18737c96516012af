import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's root files (app.tsx, app_gate.tsx, app_state.ts, app_boot.ts) seen from src/.
const APP_ROOT = String.raw`^(\.\./)+app(_\w+)?$`;

const SERVICES = [
  [String.raw`(^|/)(state|screens|widgets)/`, 'services never import state or screens'],
  [APP_ROOT, 'services never import the app'],
];

// esquery reads a regex up to the first slash, even an escaped one.
const selectorRegex = (regex) => regex.replaceAll('/', String.raw`\x2F`);

/**
 * One no-restricted-imports rule per folder: [specifier regex, why] pairs, and the same
 * regexes for dynamic import(), which that rule does not see. A later entry replaces an
 * earlier one for the files both match, so a sub-folder repeats its parent's.
 */
function layers(byFolder) {
  return Object.entries(byFolder).map(([files, banned]) => ({
    files: [`${files}/*.{ts,tsx}`],
    ignores: ['src/**/*.d.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: banned.map(([regex, message]) => ({ regex, message })) },
      ],
      'no-restricted-syntax': [
        'error',
        ...banned.map(([regex, message]) => ({
          selector: `ImportExpression[source.value=/${selectorRegex(regex)}/]`,
          message,
        })),
        ...(files.startsWith('src/services')
          ? [
              {
                // types name what a service gives; its code is its own
                selector: `:matches(ExportNamedDeclaration[exportKind!="type"], ExportAllDeclaration)[source.value=/${selectorRegex(String.raw`(^|/)core/db/`)}/]`,
                message: 'services never re-export database code',
              },
            ]
          : []),
      ],
    },
  }));
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'test-results',
      'playwright-report',
      'bench/out',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Every hook of ours, in components and in plain modules (app_colors.ts, routes.ts, ...).
    files: ['src/**/*.{ts,tsx}', 'e2e/test_app/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  // Rooms and doors: what each folder of src/ may import (see docs/architecture.md).
  ...layers({
    'src/models/**': [
      [
        String.raw`(^|/)(core/(?!utils/formatters$)|state/|services/|screens/|widgets/)`,
        'models import nothing of ours but core/utils/formatters',
      ],
      [APP_ROOT, 'models import nothing of ours but core/utils/formatters'],
    ],
    'src/core/**': [
      [String.raw`(^|/)(models|state|services|screens|widgets)/`, 'core imports nothing above it'],
      [APP_ROOT, 'core imports nothing above it'],
    ],
    'src/state/**': [
      [String.raw`(^|/)(screens|widgets)/`, 'state holders never import screens'],
      [APP_ROOT, 'state holders never import the app'],
    ],
    'src/services/**': SERVICES,
    'src/services/pdf/**': [
      ...SERVICES,
      [String.raw`(^|/)pdf_service$`, 'the PDF pieces never import the service that loads them'],
    ],
    'src/screens/**': [
      [
        String.raw`(^|/)core/db/`,
        'screens read and write through the state holders, never the database',
      ],
    ],
    'src/widgets/**': [
      [String.raw`(^|/)core/db/`, 'widgets are given what they show, never the database'],
      [String.raw`(^|/)(state|screens)/`, 'widgets are given what they show by their screen'],
      [APP_ROOT, 'widgets are given what they show by their screen'],
    ],
  }),
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
