import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeBuiltins = [
  'fs',
  'fs/promises',
  'path',
  'os',
  'child_process',
  'worker_threads',
  'crypto',
  'url',
  'stream',
  'util',
  'zlib',
  'http',
  'https',
  'net',
];
const nodeImports = nodeBuiltins.flatMap((name) => [name, `node:${name}`]);

// The folders of src/ from the top down. Imports run one way: a folder may use
// the folders below it (and the feature folders one another), never one above.
// Nothing but main.tsx imports the composition root.
const features = [
  'diary',
  'nutrients',
  'substrates',
  'kits',
  'workspace',
  'measure',
  'backup',
  'cloud',
  'updates',
];
const below = {
  app: null,
  ...Object.fromEntries(
    features.map((name) => [name, [...features, 'ui', 'look', 'host', 'platform', 'core']]),
  ),
  ui: ['look', 'host', 'platform', 'core'],
  look: ['host', 'platform', 'core'],
  host: ['platform', 'core'],
  platform: ['core'],
  core: [],
};
const folders = Object.keys(below);
const folderImport = (names) => ({
  regex: `^(\\.\\./)+(${names.join('|')})(/|$)`,
  message: 'Imports run one way: app/ → feature folders → ui/ → look/ → host/, platform/ → core/.',
});
const tests = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**', 'src/**/testdata/**'];
// React-free logic: it runs unchanged in a worker and on Node.
const reactFree = [
  'src/core/**/*.ts',
  'src/diary/grow_*.ts',
  'src/kits/growing_kits*.ts',
  'src/workspace/workspace_models.ts',
  'src/workspace/workspace_store.ts',
];

function restricted({ node, react, forbidden }) {
  const paths = [...(node ? nodeImports : []), ...(react ? ['react', 'react-dom'] : [])];
  const patterns = forbidden.length > 0 ? [folderImport(forbidden)] : [];
  return { 'no-restricted-imports': ['error', { paths, patterns }] };
}

/**
 * Import rules of every folder. Logic reaches files, time and devices only
 * through the platform layer (no Node built-ins outside platform/node/ and the
 * tests); tests may compose any folders but the composition root.
 */
function importRules() {
  return folders.flatMap((folder) => {
    const allowed = below[folder];
    const forbidden =
      allowed === null ? [] : folders.filter((name) => name !== folder && !allowed.includes(name));
    const files = [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`];
    const logic = reactFree.filter((glob) => glob.startsWith(`src/${folder}/`));
    return [
      {
        files,
        ignores: [...tests, 'src/platform/node/**'],
        rules: restricted({ node: true, react: false, forbidden }),
      },
      ...(folder === 'platform'
        ? [
            {
              files: ['src/platform/node/**'],
              ignores: tests,
              rules: restricted({ node: false, react: false, forbidden }),
            },
          ]
        : []),
      ...(logic.length > 0
        ? [{ files: logic, ignores: tests, rules: restricted({ node: true, react: true, forbidden }) }]
        : []),
      {
        files: tests.map((glob) => glob.replace('src/**', `src/${folder}/**`)),
        rules: restricted({ node: false, react: false, forbidden: folder === 'app' ? [] : ['app'] }),
      },
    ];
  });
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  ...importRules(),
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: { ...globals.node } },
  },
);
