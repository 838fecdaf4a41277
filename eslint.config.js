import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers of src/, bottom up: the I/O leaves (db, platform), the shared leaves (model, ui),
// the features, the shell. A layer imports only layers below it, and a feature never imports
// another feature: what two share goes down into model/ or ui/, and a screen opens another
// feature's screen through the shell's page registry. Tests, factories and fixtures may use
// any feature's factories.
const features = ['registry', 'applications', 'monitoring', 'calibration', 'export'];
const notProduct = ['**/*.test.{ts,tsx}', '**/factories.ts', '**/*.fixtures.ts'];

/** Refuses imports, static and dynamic, of the named folders of src/ (reached through any number of ../). */
function refuseFolders(files, folders, message) {
  const regex = `^(\\.\\./)+(${folders.join('|')})/`;
  return {
    files,
    ignores: notProduct,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message }],
    },
  };
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'functions/lib', 'functions/node_modules', 'android', 'ios', 'coverage', '.data', 'test-results'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The app's I/O modules are leaves: src/db/ reaches the rest of the app only through
  // src/platform/, and src/platform/ reaches nothing of it; both may use common/, which sits
  // under the app, the services and the simulator alike. Their tests may use the
  // services' test helpers.
  {
    files: ['src/db/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(?!platform/|\\.\\./common/)', message: 'src/db/ may import src/platform/ and common/ only.' }] }],
    },
  },
  ...features.map((feature) =>
    refuseFolders([`src/${feature}/**/*.{ts,tsx}`], [...features.filter((f) => f !== feature), 'shell'], `src/${feature}/ imports no other feature and not the shell: shared code goes down into src/model/ or src/ui/, another feature's screen is opened through the shell's page registry (src/ui/featureLinks.ts).`),
  ),
  refuseFolders(['src/ui/**/*.{ts,tsx}'], [...features, 'shell'], 'src/ui/ is a leaf: it imports no feature and not the shell.'),
  refuseFolders(['src/model/**/*.{ts,tsx}'], [...features, 'shell', 'ui'], 'src/model/ is a leaf: it imports no feature, not the shell and not the UI kit.'),
  {
    files: ['common/**/*.ts'],
    ignores: notProduct,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./', message: 'common/ sits under the app, the services and the simulator: it imports none of them.' }] }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(?!\\.\\./common/)', message: 'src/platform/ imports nothing else of the app (common/ only).' }] }],
    },
  },
);
