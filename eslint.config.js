/*
 * Builds the lint rules for the whole workspace, and turns its folder layout into import rules
 * that fail the lint run. Lists of folder names become regular expressions, `zone` wraps these
 * with a message into a config entry, and the entries are spread into the export after the general
 * rules. Where two entries set the same rule for one file, the later one replaces the earlier and
 * does not add to it. A file must therefore get its full set of import rules from a single zone,
 * which is why tests are ignored by the source zones and have their own.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// Import zones. Code flows one way: shared folders → features → the composition root (app/src/app).
// A piece two features need moves down to a shared folder.
const FEATURES = [
  'planning',
  'checkin',
  'habits',
  'stats',
  'companion',
  'friends',
  'account',
  'reminders',
  'diagnostics',
];
const SHARED = ['platform', 'service', 'ui', 'shell'];
/**
 * Server folders that own routes. A new one has to be added here, or its imports go unchecked and
 * other folders may import its routes.
 */
const RESOURCES = ['auth', 'tasks', 'checkins', 'friends', 'users', 'push', 'habits'];

/** Matches a relative import that climbs out of the file's folder into one of `folders`. */
const into = (folders, rest = '(/|$)') => `^(\\.\\./)+(${folders.join('|')})${rest}`;

/** no-restricted-imports for static imports plus the same regex for `import()` expressions. */
function zone(files, rules, ignores = []) {
  // Each pair of regex and message is used twice, since `no-restricted-imports` does not look at
  // `import()`. In the selector the regex stands between slashes, so its own slashes are escaped
  // first. A dynamic import is matched when its path is a plain string literal.
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: rules.map(([regex, message]) => ({ regex, message })) },
      ],
      'no-restricted-syntax': [
        'error',
        ...rules.map(([regex, message]) => ({
          selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\/')}/]`,
          message,
        })),
      ],
    },
  };
}

/**
 * Matches ../app and ../../app/x but not ../application, as a slash or the end must follow the
 * name. main.tsx sits beside app/ and writes ./app/x, which has no climbing part and passes.
 */
const ROOT_ONLY = [into(['app']), 'Only main.tsx imports the composition root (app/).'];
const TEST_ONLY = [into(['test']), 'Test support (test/) is for test files only.'];
const NO_FEATURES = [into(FEATURES), 'Shared code never imports a feature folder.'];
const APP_TESTS = ['app/src/**/*.test.{ts,tsx}'];

const appZones = [
  ...FEATURES.map((feature) => {
    // The feature's own name is left out, so for `planning` the regex lists the other eight. A
    // nested file may still climb back into its own feature.
    const others = [
      into(FEATURES.filter((f) => f !== feature)),
      `A feature never imports another feature: move what both need to a shared folder.`,
    ];
    // The test zone repeats the rules without TEST_ONLY, so tests can use test/ while the ban on
    // other features still holds for them.
    return [
      zone([`app/src/${feature}/**/*.{ts,tsx}`], [others, ROOT_ONLY, TEST_ONLY], APP_TESTS),
      zone([`app/src/${feature}/**/*.test.{ts,tsx}`], [others, ROOT_ONLY]),
    ];
  }).flat(),
  ...SHARED.map((folder) => [
    zone([`app/src/${folder}/**/*.{ts,tsx}`], [NO_FEATURES, ROOT_ONLY, TEST_ONLY], APP_TESTS),
    zone([`app/src/${folder}/**/*.test.{ts,tsx}`], [NO_FEATURES, ROOT_ONLY]),
  ]).flat(),
  zone(['app/src/test/**/*.{ts,tsx}'], [NO_FEATURES, ROOT_ONLY]),
  zone(
    ['app/src/*.{ts,tsx}'],
    [
      [
        into(FEATURES).replace('^(\\.\\./)+', '^\\./'),
        'Start-up reaches features only through app/.',
      ],
    ],
  ),
];

/**
 * http/ and db/ may not import a resource at all, while between resources just the routes module
 * is closed: from `users`, ../tasks/routes.js is refused and another module of tasks/ passes.
 */
const serverZones = [
  zone(
    ['server/src/http/**/*.ts', 'server/src/db/**/*.ts'],
    [[into(RESOURCES), 'http/ and db/ serve every resource and never import one.']],
  ),
  ...RESOURCES.map((resource) =>
    zone(
      [`server/src/${resource}/**/*.ts`],
      [
        [
          into(
            RESOURCES.filter((r) => r !== resource),
            '/routes(\\.js)?$',
          ),
          "A resource never imports another resource's routes: shared schemas live in http/.",
        ],
      ],
    ),
  ),
];

/**
 * Order carries meaning: the entry for plain JavaScript switches the type-aware rules off after
 * they were switched on above, because those files are linted without a TypeScript project. The
 * entry for the boot script follows it, to set its source type to a classic script.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      'app/dev-dist/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
    languageOptions: { globals: globals.browser },
  },
  {
    // Import circles: a module must be readable without first reading what imports it.
    files: ['{app,server,contract,seed,e2e,scripts}/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'app/tsconfig.json',
            'server/tsconfig.json',
            'contract/tsconfig.json',
            'seed/tsconfig.json',
            'e2e/tsconfig.json',
            'scripts/tsconfig.json',
          ],
          conditionNames: ['source', 'types', 'import', 'default'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  ...appZones,
  ...serverZones,
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node, parserOptions: { projectService: false } },
  },
  {
    // Loaded by index.html as a classic script, ahead of the app.
    files: ['app/public/theme-boot.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
  },
);
