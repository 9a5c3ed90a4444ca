import { existsSync } from 'node:fs';
import { relative, resolve } from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The config loader compiles this file but not what it imports, so the TypeScript modules go through its loader.
const { siteOrigin } = loadModuleSync(resolve(__dirname, 'src/config.ts')) as typeof import('./src/config');
const { isReleaseBuild, releaseOriginProblem } = loadModuleSync(
  resolve(__dirname, 'src/configCheck.ts'),
) as typeof import('./src/configCheck');

const dmSans = ['400Regular', '500Medium', '600SemiBold', '700Bold'].map((weight) =>
  relative(__dirname, require.resolve(`@expo-google-fonts/dm-sans/${weight}/DMSans_${weight}.ttf`)),
);

export default ({ config }: ConfigContext): ExpoConfig => {
  if (isReleaseBuild(process.env, process.argv)) {
    const problem = releaseOriginProblem(siteOrigin);
    if (problem !== null) throw new Error(problem);
  }

  // Firebase's Android config is deployment data: only builds that have it get it.
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
  const hasGoogleServices = googleServicesFile !== undefined && existsSync(resolve(__dirname, googleServicesFile));

  return {
    ...config,
    name: 'Orvala Connect',
    slug: 'orvala-connect',
    version: '1.0.0',
    platforms: ['android', 'web'],
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: '#FBFAF6',
    // English (United States) is the only language.
    locales: { 'en-US': './assets/locales/en-US.json' },
    android: {
      package: 'state.orvala.connect',
      ...(hasGoogleServices ? { googleServicesFile } : {}),
    },
    web: { bundler: 'metro', output: 'single', lang: 'en-US' },
    plugins: [
      ['expo-font', { fonts: dmSans }],
      ['expo-notifications', { color: '#0C3B2E' }],
      'expo-secure-store',
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
    ],
  };
};
