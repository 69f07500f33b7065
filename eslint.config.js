// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers, each with what it may not import: app → screens → state, gifts → chain, wallet →
// platform; ui is views only; money imports nothing of the app; nothing in src reaches the
// sandbox or the test, bench and browser suites.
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
const COMPOSITION = [
  'services',
  'ServicesProvider',
  'flowDeps',
  'appServices',
  'startEarly',
  'deviceStores',
];
const no = (layers, why) => ({
  group: layers.flatMap((l) => [`@/${l}`, `@/${l}/**`, `../${l}`, `../${l}/**`, `../../${l}/**`]),
  message: why,
});
const LAYERS = [
  [
    ['src/money.ts'],
    [no(['*'], 'money is the bottom of the app: it imports nothing of it.'), FRAMEWORK],
  ],
  [['src/failures.ts'], [no(['*'], 'failures are the bottom of the app.'), FRAMEWORK]],
  [
    // The app's words: a translation replaces this one module, so it leans on nothing but money.
    ['src/texts.ts'],
    [
      {
        group: ['@/*', '@/**', './*', '../*', '!./money', '!@/money'],
        message: 'texts import nothing of the app but the money words.',
      },
      FRAMEWORK,
    ],
  ],
  [
    ['src/platform/**'],
    [
      no(
        ['chain', 'gifts', 'wallet', 'ui', 'screens', 'state', 'services', 'ServicesProvider'],
        'platform wraps the device and knows nothing of the app.',
      ),
    ],
  ],
  [
    ['src/chain/**', 'src/wallet/**'],
    [
      no(
        ['gifts', 'ui', 'screens', 'state', ...COMPOSITION],
        'chain and wallet sit under the flows and the views.',
      ),
      no(['platform'], "The core is handed the device's stores; it reaches no device itself."),
      FRAMEWORK,
    ],
    ['src/wallet/WalletProvider.tsx'],
  ],
  [
    // The wallet's one React part: the provider the views read it through.
    ['src/wallet/WalletProvider.tsx'],
    [
      no(
        ['gifts', 'ui', 'screens', 'state', ...COMPOSITION],
        'chain and wallet sit under the flows and the views.',
      ),
    ],
  ],
  [
    ['src/storage/**'],
    [
      no(
        ['chain', 'gifts', 'wallet', 'ui', 'screens', 'state', 'services', 'ServicesProvider'],
        'the storage schema sits beside the platform, under everything else.',
      ),
    ],
  ],
  [
    ['src/gifts/**'],
    [
      no(['ui', 'screens', 'state', ...COMPOSITION], 'the flows hold no views.'),
      no(['platform'], "The core is handed the device's stores; it reaches no device itself."),
      FRAMEWORK,
    ],
  ],
  [['src/state/**'], [no(['ui', 'screens'], 'the state layer holds no views.')]],
  [
    ['src/ui/**'],
    [no(['chain', 'platform', 'gifts', 'state', 'screens', 'services'], 'ui is views only.')],
  ],
  [
    ['src/screens/**'],
    [no(['chain'], 'screens show; chain work goes through state hooks and flows.')],
  ],
  [
    // The light claim page: the core, the claim's services and the device's stores, no framework.
    ['claim/**'],
    [
      no(
        [
          'ui',
          'screens',
          'state',
          'services',
          'ServicesProvider',
          'flowDeps',
          'appServices',
          'startEarly',
        ],
        'the light claim page assembles the claim from the core, without the app.',
      ),
      FRAMEWORK,
    ],
    ['claim/build.ts'],
  ],
];

// The views' words come from src/texts.ts, so that a translation is one module: no words written
// straight into JSX, as text or as the props a person reads or hears (plain, chosen by a condition,
// a fallback, or inside a template).
const READ_PROPS = 'name.name=/^(title|placeholder|label|accessibilityLabel|aria-label)$/';
const WORDS = /\w/.source;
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
  ...LAYERS.map(([files, patterns, except = []]) => ({
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**', ...except],
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, OUTSIDE] }] },
  })),
  {
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**', ...LAYERS.flatMap(([f]) => f)],
    rules: { 'no-restricted-imports': ['error', { patterns: [OUTSIDE] }] },
  },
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
    files: ['src/screens/**', 'src/ui/components/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    rules: { 'no-restricted-syntax': ['error', ...WORDS_IN_VIEWS] },
  },
  {
    // jest.mock factories and module loads after the environment is set need require().
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.bench.ts', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Run by jest itself, outside any bundle.
    files: ['test/suiteSummary.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    ignores: ['dist/*', '.cache/*', 'e2e/artifacts/*', 'bench/out/*', 'tsconfig.web.json'],
  },
]);
