// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const { join } = require('node:path');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');

const importCircles = require('./lint/importCircles');
const reasonedDisable = require('./lint/reasonedDisable');

// Nothing in src reaches the sandbox or the test, bench and browser suites.
const OUTSIDE = {
  group: ['**/sandbox/**', '**/test/**', '**/bench/**', '**/e2e/**'],
  message: 'The app imports nothing of the sandbox or the suites.',
};
// The core (chain, gifts, wallet but its provider, money, failures) runs anywhere: a light web page
// or a Node script assembles it, so it holds no framework of the views.
const FRAMEWORK = {
  group: [
    'react',
    'react/**',
    'react-dom',
    'react-dom/**',
    'react-native',
    'react-native/**',
    'react-native-*',
    'expo',
    'expo/**',
    'expo-*',
    '@expo/*',
    '@react-native/*',
    '@react-native-*/*',
    '@react-navigation/*',
  ],
  message: 'The core imports no React, React Native, Expo or router module.',
};
// The layers as places, each refused what sits above it, the resolved module being what counts
// (however the import is spelled): app, claim → screens → state → the composition → gifts →
// chain, wallet → storage → platform; ui beside the screens; money, failures and texts under all.
const COMPOSITION = [
  'services',
  'ServicesProvider',
  'flowDeps',
  'appServices',
  'startEarly',
  'deviceStores',
  'claimServices',
];
const PLACE = {
  platform: ['src/platform/**'],
  storage: ['src/storage/**'],
  chain: ['src/chain/**'],
  wallet: ['src/wallet/**'],
  gifts: ['src/gifts/**'],
  composition: [`src/{${COMPOSITION.join(',')}}.{ts,tsx}`],
  state: ['src/state/**'],
  ui: ['src/ui/**'],
  screens: ['src/screens/**'],
  app: ['app/**'],
  claim: ['claim/**'],
};
const above = (...places) => places.flatMap((p) => PLACE[p]);
const ZONES = [
  [
    ['src/money.ts', 'src/failures.ts', 'src/markLook.ts'],
    ['src/**', 'app/**', 'claim/**'],
    [],
    "money, failures and the marks' fallback are the bottom of the app.",
  ],
  [
    ['src/texts.ts'],
    ['src/**', 'app/**', 'claim/**'],
    ['src/money.*'],
    'texts lean on nothing of the app but the money words.',
  ],
  [
    PLACE.platform,
    above('storage', 'chain', 'wallet', 'gifts', 'composition', 'state', 'ui', 'screens'),
    [],
    'platform wraps the device and knows nothing of the app.',
  ],
  [
    PLACE.storage,
    above('chain', 'wallet', 'gifts', 'composition', 'state', 'ui', 'screens'),
    [],
    'the storage schema sits on the platform, under everything else.',
  ],
  [
    [...PLACE.chain, ...PLACE.wallet],
    above('gifts', 'composition', 'state', 'ui', 'screens'),
    [],
    'chain and wallet sit under the flows and the views.',
  ],
  [
    PLACE.gifts,
    above('composition', 'state', 'ui', 'screens'),
    [],
    'the flows hold no views and are handed their services.',
  ],
  [
    PLACE.composition,
    above('state', 'ui', 'screens'),
    [],
    'the composition assembles the core; the views read it.',
  ],
  [PLACE.state, above('ui', 'screens'), [], 'the state layer holds no views.'],
  [
    PLACE.ui,
    above('chain', 'platform', 'gifts', 'composition', 'state', 'screens'),
    ['src/ServicesProvider.*'],
    'ui is views only.',
  ],
  [
    PLACE.screens,
    above('chain', 'composition'),
    ['src/ServicesProvider.*'],
    'screens show; chain work goes through state hooks and flows.',
  ],
  [
    ['src/**'],
    above('app', 'claim'),
    [],
    'src is imported by the routes and the claim page, never the other way.',
  ],
  [
    ['src/**'],
    ['relayer/**', 'sandbox/**', 'test/**', 'bench/**', 'e2e/**', 'scripts/**'],
    [],
    'The app imports nothing of the relayer, the sandbox or the suites.',
  ],
  [PLACE.app, PLACE.claim, [], 'the app and the light claim page are two entries.'],
  [
    PLACE.claim,
    above('ui', 'screens', 'state', 'composition', 'app'),
    ['src/claimServices.*', 'src/deviceStores.*', 'src/ui/theme.*'],
    'the light claim page assembles the claim from the core, without the app.',
  ],
].map(([target, from, except, message]) => ({
  target,
  from,
  // Exceptions are matched against the resolved module's whole path.
  except: except.map((glob) => join(__dirname, glob)),
  message,
}));
// The core is handed the device's stores and reaches no device itself; the wallet's provider, its
// one React part, is the exception.
const CORE_ZONE = {
  target: [...PLACE.chain, ...PLACE.wallet, ...PLACE.gifts],
  from: PLACE.platform,
  message: "The core is handed the device's stores; it reaches no device itself.",
};
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'];
// Where no function runs past a screen: the flows and the relayer's pipeline and actions.
const SHORT_FUNCTIONS = ['src/gifts/**', 'relayer/actions/**', 'relayer/relayer.ts'];
const MAX_FUNCTION_LINES = 60;

// Where the framework may not go.
const LAYERS = [
  [['src/money.ts', 'src/failures.ts', 'src/texts.ts'], [FRAMEWORK]],
  [
    ['src/chain/**', 'src/wallet/**', 'src/gifts/**'],
    [FRAMEWORK],
    ['src/wallet/WalletProvider.tsx'],
  ],
  [
    // The light claim page: the core, the claim's services and the device's stores, no framework.
    ['claim/**'],
    [FRAMEWORK],
    ['claim/build.ts'],
  ],
];

// The views' words come from src/texts.ts, so that a translation is one module: no words written
// straight into JSX, as text or as the props a person reads or hears (plain, chosen by a condition,
// a fallback, or inside a template).
const READ_PROPS = 'name.name=/^(title|placeholder|label|accessibilityLabel|aria-label)$/';
const WORDS = /\w/.source;
// Every text in the app's one typeface: React Native's own Text falls back to another on the web.
const ONE_TYPEFACE = {
  selector:
    "ImportDeclaration[source.value='react-native'] > ImportSpecifier[imported.name=/^(Text|TextInput)$/]",
  message:
    "Take Text and TextInput from '@/ui/Text' and '@/ui/TextInput': they carry the typeface.",
};

const WORDS_IN_VIEWS = [
  'JSXText[value=/WORDS/]',
  'JSXAttribute[PROPS] > Literal[value=/WORDS/]',
  'JSXAttribute[PROPS] > JSXExpressionContainer > Literal[value=/WORDS/]',
  'JSXAttribute[PROPS] > JSXExpressionContainer > ConditionalExpression > Literal[value=/WORDS/]',
  'JSXAttribute[PROPS] > JSXExpressionContainer > LogicalExpression > Literal[value=/WORDS/]',
  'JSXAttribute[PROPS] > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=/WORDS/]',
  'JSXElement > JSXExpressionContainer > Literal[value=/WORDS/]',
  'JSXElement > JSXExpressionContainer > ConditionalExpression > Literal[value=/WORDS/]',
  'JSXElement > JSXExpressionContainer > LogicalExpression > Literal[value=/WORDS/]',
  'JSXElement > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=/WORDS/]',
].map((selector) => ({
  selector: selector.replace('PROPS', READ_PROPS).replace('WORDS', WORDS),
  message: 'A view takes its words from src/texts.ts, so that a translation is one module.',
}));

module.exports = defineConfig([
  expoConfig,
  {
    plugins: {
      local: { rules: { 'import-circles': importCircles, 'reasoned-disable': reasonedDisable } },
    },
  },
  {
    // Imports resolved as TypeScript resolves them, so that a place is the module reached.
    files: ['**/*.ts', '**/*.tsx'],
    settings: {
      'import/resolver': {
        typescript: { project: join(__dirname, 'tsconfig.json') },
        node: { extensions: allExtensions },
      },
    },
  },
  {
    files: ['src/**', 'app/**', 'claim/**'],
    ignores: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: ZONES }] },
  },
  {
    files: CORE_ZONE.target,
    ignores: [...TESTS, 'src/wallet/WalletProvider.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...ZONES, CORE_ZONE] },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'local/import-circles': 'error',
    },
  },
  {
    files: ['src/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [OUTSIDE] }] },
  },
  ...LAYERS.map(([files, patterns, except = []]) => ({
    files,
    ignores: [...TESTS, ...except],
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, OUTSIDE] }] },
  })),
  {
    // The relayer is a service of its own: of the app it shares the stock catalogue, the program
    // ids, the reader of a mint with its sentence and the sponsored fee's arithmetic, nothing else
    // (its actions sit a folder deeper).
    files: ['relayer/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../src', '../../src']
                .flatMap((src) => [
                  `${src}/*`,
                  `${src}/*/**`,
                  `!${src}/chain`,
                  `${src}/chain/*`,
                  `!${src}/chain/catalogue`,
                  `!${src}/chain/programs`,
                  `!${src}/chain/mints`,
                  `!${src}/chain/hookedMint`,
                  `!${src}/chain/sponsorFee`,
                ])
                .concat(['@/*', '@/**']),
              message:
                'The relayer shares only the stock catalogue, the program ids, the mint reader and the sponsored fee with the app.',
            },
            {
              group: ['**/sandbox/**', '**/test/**', '**/bench/**', '**/e2e/**'],
              message: 'The relayer imports nothing of the sandbox or the suites.',
            },
          ],
        },
      ],
    },
  },
  {
    // A function reads on one screen: about 60 lines of code, blank lines and comments aside. One
    // honestly longer keeps `// eslint-disable-next-line max-lines-per-function -- <why>`.
    files: SHORT_FUNCTIONS,
    ignores: TESTS,
    rules: {
      'max-lines-per-function': [
        'error',
        { max: MAX_FUNCTION_LINES, skipBlankLines: true, skipComments: true, IIFEs: true },
      ],
      'local/reasoned-disable': ['error', ['max-lines-per-function']],
    },
  },
  {
    files: ['src/screens/**', 'src/ui/components/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    rules: { 'no-restricted-syntax': ['error', ...WORDS_IN_VIEWS, ONE_TYPEFACE] },
  },
  {
    files: ['app/**', 'src/ui/*'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/__tests__/**',
      'src/ui/Text.tsx',
      'src/ui/TextInput.tsx',
    ],
    rules: { 'no-restricted-syntax': ['error', ONE_TYPEFACE] },
  },
  {
    // jest.mock factories and module loads after the environment is set need require().
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.bench.ts', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Run by jest or ESLint itself, outside any bundle.
    files: ['test/suiteSummary.js', 'eslint.config.js', 'lint/**'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    ignores: ['dist/*', '.cache/*', 'e2e/artifacts/*', 'bench/out/*', 'tsconfig.web.json'],
  },
]);
