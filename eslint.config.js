import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Each vendor SDK is reached through exactly one adapter file in src/platform/. Types may be named
// elsewhere (they leave no code behind); the SDK's code is loaded only by its adapter.
const vendorAdapters = {
  '@capacitor/core': 'platformInfo.ts',
  '@capacitor/app': 'app.ts',
  '@capacitor/device': 'device.ts',
  '@capacitor/filesystem': 'temporaryFiles.ts',
  '@capacitor/network': 'network.ts',
  '@capacitor/preferences': 'preferences.ts',
  '@capacitor/share': 'shareSheet.ts',
  '@capacitor/text-zoom': 'textZoom.ts',
  '@capacitor-community/admob': 'admob.ts',
  '@capacitor-community/in-app-review': 'review.ts',
  '@capacitor-firebase/analytics': 'analytics.ts',
  '@capacitor-firebase/app-check': 'appCheck.ts',
  'firebase/app': 'firebaseApp.ts',
  'firebase/analytics': 'analytics.ts',
  'firebase/ai': 'firebaseAi.ts',
  'firebase/app-check': 'appCheck.ts',
  'firebase/remote-config': 'remoteConfig.ts',
  'firebase/firestore/lite': 'reports.ts',
  'modern-screenshot': 'screenCapture.ts',
};
const escaped = (name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const vendorFamily = '^(@capacitor/|@capacitor-community/|@capacitor-firebase/|firebase(/|$))';

function vendorPatterns(adapterFile) {
  const sdks = Object.keys(vendorAdapters);
  const others = sdks.filter((sdk) => vendorAdapters[sdk] !== adapterFile);
  return [
    {
      regex: `^(${others.map(escaped).join('|')})$`,
      allowTypeImports: true,
      message: 'Each SDK is imported by its one adapter in src/platform/ (see eslint.config.js).',
    },
    {
      // An SDK not yet listed gets its adapter entry first.
      regex: `^(?!(${sdks.map(escaped).join('|')})$)${vendorFamily.slice(1)}`,
      allowTypeImports: true,
      message: 'List the SDK and its one adapter file in eslint.config.js before importing it.',
    },
  ];
}

// Which part of the app may import which. Screens (the four screen folders) may use their own
// state, the shared parts (components/, ad/, analysis/, navigation/) and the platform adapters; a screen
// reaches another screen only by name through the screen stack. Platform adapters import no screen
// or state. The composition root (main, startup, screens, MyApp, and services.tsx, which makes the
// services) may import anything; the rest reach the services through useServices().
const screenFolders = ['start_page', 'chat_page', 'result_page', 'detail_page'];
const compositionRoot = ['main', 'startup', 'screens', 'MyApp', 'predrawnMarkup'];
const anyScreen = (up) => `^${up}(${screenFolders.join('|')})/`;
const theRoot = (up) => `^${up}(${compositionRoot.join('|')})$`;

const layers = [
  {
    files: ['src/platform/**'],
    patterns: [
      {
        regex: '^\\.\\./(?!logger$|config/)',
        message: 'A platform adapter uses only other adapters, the logger and the settings.',
      },
    ],
  },
  ...screenFolders.map((folder) => ({
    files: [`src/${folder}/**`],
    patterns: [
      {
        regex: `^\\.\\./(${screenFolders.filter((other) => other !== folder).join('|')})/`,
        message:
          "A screen opens another by name through the screen stack; it does not import the other's code.",
      },
      { regex: theRoot('\\.\\./'), message: 'A screen does not depend on how the app is put together.' },
    ],
  })),
  ...['components', 'ad', 'analysis'].map((folder) => ({
    files: [`src/${folder}/**`],
    patterns: [
      { regex: anyScreen('\\.\\./'), message: 'Shared parts do not depend on a screen.' },
      { regex: theRoot('\\.\\./'), message: 'Shared parts do not depend on how the app is put together.' },
    ],
  })),
  {
    // The screen table names each screen's parameters, which are types.
    files: ['src/navigation/**'],
    patterns: [
      {
        regex: anyScreen('\\.\\./'),
        allowTypeImports: true,
        message: 'Navigation knows screens by name and parameter types only.',
      },
      { regex: theRoot('\\.\\./'), message: 'Navigation does not depend on how the app is put together.' },
    ],
  },
  {
    files: ['src/*.{ts,tsx}'],
    ignores: [...compositionRoot, 'services'].map((name) => `src/${name}.tsx`),
    patterns: [{ regex: anyScreen('\\./'), message: 'Shared modules do not depend on a screen.' }],
  },
];

const sourceFiles = 'src/**/*.{ts,tsx}';
// Tests and their fakes may reach any part they exercise.
const testFiles = ['src/**/*.test.{ts,tsx}', 'src/testing/**'];

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'android', 'ios', 'node_modules', 'coverage', '.scratch'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The rule's options replace one another per file, so each block below lists all that apply.
  {
    files: [sourceFiles],
    ignores: testFiles,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: vendorPatterns(undefined) }] },
  },
  ...layers.map(({ files, ignores = [], patterns }) => ({
    files,
    ignores: [...ignores, ...testFiles],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...vendorPatterns(undefined), ...patterns] },
      ],
    },
  })),
  ...[...new Set(Object.values(vendorAdapters))].map((adapterFile) => ({
    files: [`src/platform/${adapterFile}`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...vendorPatterns(adapterFile), ...layers[0].patterns] },
      ],
    },
  })),
);
