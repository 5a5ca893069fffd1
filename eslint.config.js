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

// Which part of the app may import which, folder by folder under src/. A screen (screens/<name>/)
// uses its own parts, the shared parts and the platform adapters, and reaches another screen only
// by name through the screen stack. Platform adapters use only other adapters, the small libraries,
// the settings and the preview texts. The services' contract (services/) names what it hands out
// by type only, so importing it loads nothing. The composition root (app/ and main.tsx) makes the
// services and may import anything; everything else reaches the services through useServices().
const screenFolders = ['start', 'chat', 'result', 'detail', 'results'];
const sharedFolders = [
  'ads',
  'analysis',
  'connectivity',
  'domain',
  'i18n',
  'layout',
  'lib',
  'privacy',
  'report',
  'share',
  'ui',
  'webApp',
];
// Relative imports from any depth (src/<folder>/x.ts, src/screens/<name>/x.ts, src/ui/markdown/x.ts).
const anyScreen = '^(\\.\\./)+screens/';
const theRoot = '^(\\.\\./)+(app/|main$)';

const layers = [
  {
    files: ['src/platform/**'],
    patterns: [
      {
        regex: '^\\.\\./(?!lib/|config/|i18n/previewTexts)',
        message: 'A platform adapter uses only other adapters, the small libraries and the settings.',
      },
    ],
  },
  {
    files: ['src/services/**'],
    patterns: [
      {
        regex: '^\\.',
        allowTypeImports: true,
        message: "The services' contract names what it hands out by type only; services/ loads nothing.",
      },
    ],
  },
  ...screenFolders.map((folder) => ({
    files: [`src/screens/${folder}/**`],
    patterns: [
      {
        regex: `^\\.\\./(${screenFolders.filter((other) => other !== folder).join('|')})/`,
        message:
          "A screen opens another by name through the screen stack; it does not import the other's code.",
      },
      { regex: theRoot, message: 'A screen does not depend on how the app is put together.' },
    ],
  })),
  ...sharedFolders.map((folder) => ({
    files: [`src/${folder}/**`],
    patterns: [
      { regex: anyScreen, message: 'Shared parts do not depend on a screen.' },
      { regex: theRoot, message: 'Shared parts do not depend on how the app is put together.' },
    ],
  })),
  {
    // The screen table names each screen's parameters, which are types.
    files: ['src/navigation/**'],
    patterns: [
      {
        regex: anyScreen,
        allowTypeImports: true,
        message: 'Navigation knows screens by name and parameter types only.',
      },
      { regex: theRoot, message: 'Navigation does not depend on how the app is put together.' },
    ],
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
