// The yardstick for the web build: a bare Expo app with the same UI stack as ours (react-native-web, Paper, the
// native stack) and one screen of text, generated into a temporary folder from the repo's own node_modules.
import { readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { repoRoot } from '../../scripts/lib.mjs';

/** The text the bare app's one screen shows; the bench waits for it as it waits for our listings. */
export const BARE_READY_TEXT = 'Bare app ready';

const appPackage = join(repoRoot, 'app', 'package.json');
const fromApp = createRequire(appPackage);

/** Writes the bare app into `folder` (which must exist and be empty), to be exported for `platforms`. */
export function writeBareApp(folder: string, platforms: readonly string[] = ['web']): void {
  // The same versions as ours, so the comparison is of what we add, not of library releases.
  const ours = (JSON.parse(readFileSync(appPackage, 'utf8')) as { dependencies: Record<string, string> }).dependencies;
  const wanted = [
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
    'react-native-paper',
    '@react-navigation/native',
    '@react-navigation/native-stack',
    'react-native-screens',
    'react-native-safe-area-context',
    '@expo/vector-icons',
  ];
  const dependencies = Object.fromEntries(wanted.map((name) => [name, ours[name] ?? '*']));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bare-expo-web', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2),
    'app.json': JSON.stringify({
      expo: { name: 'Bare', slug: 'bare', platforms, web: { bundler: 'metro', output: 'single' } },
    }),
    // As a new Expo app is set up: Expo's preset and nothing else.
    'babel.config.js': `module.exports = { presets: [${JSON.stringify(fromApp.resolve('babel-preset-expo'))}] };\n`,
    // The packages live in the repo's node_modules, reached through a link.
    'metro.config.js': `const { getDefaultConfig } = require(${JSON.stringify(fromApp.resolve('expo/metro-config'))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(repoRoot, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(repoRoot, 'node_modules'))}];
module.exports = config;
`,
    'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
    'App.js': `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function HomeScreen() {
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">${BARE_READY_TEXT}</Text>
      <Text variant="bodyMedium">One screen of text, drawn with Paper on the native stack.</Text>
    </View>
  );
}

export default function App() {
  return (
    <PaperProvider>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={HomeScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 } });
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  symlinkSync(join(repoRoot, 'node_modules'), join(folder, 'node_modules'), 'dir');
}
