import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const src = 'app/src';

// The app's layers, top first: a layer may use the ones below it, never one above. Files of
// one layer may use each other; import-x/no-cycle keeps that from going round in circles.
const layers = [
  { name: 'screens', folders: ['screens', 'components'] },
  { name: 'hooks', folders: ['hooks'] },
  { name: 'providers', folders: ['providers'] },
  { name: 'services', folders: ['services'] },
  { name: 'models', folders: ['models', 'format'] },
  { name: 'platform', folders: ['platform'] },
];
const paths = (folders) => folders.map((f) => `${src}/${f}/**`);
// The entry and root wiring sit above every layer.
const root = [`${src}/*.{ts,tsx}`];

const upwardZones = layers.flatMap((layer, i) => {
  if (i === 0) return [];
  const above = layers.slice(0, i).flatMap((l) => l.folders);
  return [
    {
      target: paths(layer.folders),
      from: [...paths(above), ...root],
      message: `Dependencies point one way (screens → hooks → providers → services → models, format → platform): ${layer.name} may not use a layer above it.`,
    },
  ];
});

const screenZones = [
  {
    target: paths(['screens', 'components']),
    from: paths(['providers', 'services', 'platform']),
    message:
      'Screens and components reach the holders, the backend and the platform only through hooks.',
  },
  {
    target: paths(['components']),
    from: paths(['screens']),
    message: 'Components are shared by screens and know none of them.',
  },
];

// The backend's layers: routes → queries and the services beside them → the database. Only the
// app builder registers routes, and nothing below the entries (the app builder, the start-up,
// the command line, the test harness) imports them.
const server = 'server/src';
const entries = ['app', 'main', 'cli', 'testing'];
const serverZones = [
  {
    target: [`${server}/!(app).ts`, `${server}/*/**`],
    from: `${server}/routes/**`,
    message: 'Only the app builder (app.ts) registers routes; nothing else imports them.',
  },
  {
    target: [`${server}/!(${entries.join('|')}).ts`, `${server}/*/**`],
    from: `${server}/{${entries.join(',')}}.ts`,
    message: 'The entries sit above every layer of the backend: nothing below imports them.',
  },
  {
    target: `${server}/queries/**`,
    from: `${server}/!(db).ts`,
    message: 'Queries read and write the database and nothing else of the backend.',
  },
  {
    // The database layer is db.ts and its engines in db/.
    target: [`${server}/db.ts`, `${server}/db/**`],
    from: [`${server}/!(db).ts`, `${server}/!(db)/**`],
    message: 'The database is the lowest layer of the backend.',
  },
];

// What each workspace may reach of the others: the contract is reached by all and reaches
// none; the backend and the app meet only over HTTP, tests through the backend's harness.
const workspaceFiles = ['server/{src,test}/**/*.ts', 'contract/**/*.ts', 'e2e/**/*.ts'];
const workspaceZones = [
  {
    target: 'contract',
    from: ['app', 'server', 'e2e', 'bench'],
    message: 'The contract stands alone: both sides import it, it imports neither.',
  },
  {
    target: 'server',
    from: ['app', 'e2e', 'bench'],
    message: 'The backend knows nothing of the app or of the tests that drive it.',
  },
  {
    target: ['app', 'e2e'],
    from: 'server',
    except: ['./src/testing.ts'],
    message:
      'The app reaches the backend only over HTTP; tests start and seed it through @kelvora/server/testing.',
  },
];

const frameworkFree = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'The order engine stays framework-free so it runs and is tested in plain Node.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      'app/android/**',
      'test-results/**',
      'playwright-report/**',
      'server/data/**',
      // Files that break the rules on purpose; the lint test lints them by name.
      `${src}/fixtures/**`,
    ],
  },
  js.configs.recommended,
  // Type-aware: un-awaited store writes and async handlers where a sync one is expected are
  // caught here, not on a phone.
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: {
        projectService: { allowDefaultProject: ['scripts/*.d.mts', 'server/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Fastify's hooks and handlers are async by contract, as are the fakes of promise-returning
      // interfaces; what matters (a promise left unawaited, or passed where none is expected) the
      // floating- and misused-promise rules catch.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A test's asymmetric matchers (expect.any, expect.stringMatching) are typed `any`.
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    // Plain JavaScript has no types to check against.
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: [`${src}/**/*.{ts,tsx}`, ...workspaceFiles],
    extends: [importX.flatConfigs.recommended, importX.flatConfigs.typescript],
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app', 'server', 'contract', 'e2e'].map(
            (w) => `${import.meta.dirname}/${w}/tsconfig.json`,
          ),
          noWarnOnMultipleProjects: true,
        }),
        createNodeResolver(),
      ],
      'import-x/ignore': ['^virtual:'],
    },
    rules: {
      // Modules that Vite plugins make at build time have no file to resolve.
      'import-x/no-unresolved': ['error', { ignore: ['^virtual:'] }],
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        // Zones are read from the repository root wherever ESLint is started from.
        {
          basePath: import.meta.dirname,
          zones: [...upwardZones, ...screenZones, ...serverZones, ...workspaceZones],
        },
      ],
    },
  },
  {
    files: [`${src}/**/*.{ts,tsx}`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@kelvora/contract',
              allowTypeImports: true,
              message:
                "Take only types from the contract's schemas; its constants come from @kelvora/contract/limits, /terms and /statuses, which keep TypeBox out of the app's bundle.",
            },
          ],
          patterns: [
            {
              group: ['typebox', 'typebox/*'],
              message: "TypeBox's runtime stays on the server, out of the app's bundle.",
            },
          ],
        },
      ],
    },
  },
  {
    files: [`${src}/**/*.{ts,tsx}`],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: [`${src}/{screens,components}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonDatetime',
                'IonFab',
                'IonFabButton',
                'IonFooter',
                'IonRefresher',
                'IonRefresherContent',
                'IonSearchbar',
                'IonSegment',
                'IonSegmentButton',
                'IonSegmentContent',
                'IonSegmentView',
                'IonSelect',
                'IonSelectOption',
                'IonTextarea',
              ],
              message:
                'Take it from components/ionic: from @ionic/react it lands in the first bundle, whichever screen uses it.',
            },
          ],
          patterns: [
            {
              group: ['**/hooks/holders'],
              importNames: ['useHolders', 'AppHolders'],
              message:
                'Screens use the hook of what they need (usePos, useAuth, …), not the holders.',
            },
          ],
        },
      ],
    },
  },
  {
    // What the login screen loads before anything runs. @ionic/react is one module that brings
    // every component any screen uses: these files take the login's own from components/ionic.
    files: [
      `${src}/{main,KelvoraApp,AuthWrapper,LeaveOnBack}.tsx`,
      `${src}/screens/LoginScreen.tsx`,
      `${src}/hooks/{banner,holders}.tsx`,
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        ...['@ionic/react', '@ionic/react-router', 'react-router', 'react-router-dom'].map(
          (name) => ({
            name,
            allowTypeImports: true,
            message:
              'The first bundle loads it for every screen: the signed-in part (SignedIn.tsx) brings it, or components/ionic makes the component.',
          }),
        ),
      ],
    },
  },
  {
    // Where those components are made; @ionic/react lends them only its types.
    files: [`${src}/components/ionic/*.ts`],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['providers', 'services', 'models', 'format', 'platform'].map(
      (f) => `${src}/${f}/**/*.ts`,
    ),
    rules: { 'no-restricted-imports': ['error', frameworkFree] },
  },
);
