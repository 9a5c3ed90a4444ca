const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist*/**', '.expo/**', 'icon-subset/**', 'icon-scan-test-*/**', 'node_modules/**'] },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import each family by path (import MaterialIcons from '@expo/vector-icons/MaterialIcons'): the package root brings all 19.",
            },
          ],
        },
      ],
    },
  },
]);
