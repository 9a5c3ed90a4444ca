const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const iconFamilies = {
  name: '@expo/vector-icons',
  message: "Import each family by path (import MaterialIcons from '@expo/vector-icons/MaterialIcons'): the package root brings all 19.",
};

/** The folders of app/src a layer may not import from, as the import rule's patterns. */
function layer(files, below, forbidden) {
  return {
    files,
    // A test may reach across layers to set up what it checks.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconFamilies],
          patterns: [{ group: forbidden.map((folder) => `**/${folder}/**`), message: `${below}` }],
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist*/**', '.expo/**', 'icon-subset/**', 'web-fonts/**', 'icon-scan-test-*/**', 'node_modules/**'] },
  { rules: { 'no-restricted-imports': ['error', { paths: [iconFamilies] }] } },
  // The layers of app/src: each imports only from the layers below it.
  layer(['src/models/**'], 'Records import nothing above them.', ['platform', 'services', 'providers', 'rules', 'theme', 'ui', 'hooks', 'views']),
  layer(['src/rules/**'], 'Rules are pure: they import no device library, state, look or screen.', ['platform', 'services', 'providers', 'theme', 'ui', 'hooks', 'views']),
  layer(['src/ui/**'], 'Shared components take what they need as props: no provider, service, hook or screen.', ['services', 'providers', 'hooks', 'views']),
  layer(['src/services/**', 'src/providers/**', 'src/hooks/**'], 'Nothing below the screens imports a screen.', ['views']),
]);
