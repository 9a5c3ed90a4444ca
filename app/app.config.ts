import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The config loader compiles this file but not what it imports, so the TypeScript modules go through its loader.
const { siteOrigin } = loadModuleSync(resolve(__dirname, 'src/config.ts')) as typeof import('./src/config');
const { generatesAndroidProject, googleServicesProblem, isReleaseBuild, releaseOriginProblem } = loadModuleSync(
  resolve(__dirname, 'src/configCheck.ts'),
) as typeof import('./src/configCheck');
const { EMERGENCY_NUMBER_PLAN, decodeEmergencyNumbers } = loadModuleSync(
  resolve(__dirname, 'src/data/emergencyNumbers.ts'),
) as typeof import('./src/data/emergencyNumbers');
const { loadEmergencyNumbers } = loadModuleSync(
  resolve(__dirname, 'src/data/emergencyNumbersCheck.ts'),
) as typeof import('./src/data/emergencyNumbersCheck');
const { withDialerQuery } = loadModuleSync(resolve(__dirname, 'plugins/dialerQuery.ts')) as typeof import('./plugins/dialerQuery');

const dmSans = ['400Regular', '500Medium', '600SemiBold', '700Bold'].map((weight) =>
  relative(__dirname, require.resolve(`@expo-google-fonts/dm-sans/${weight}/DMSans_${weight}.ttf`)),
);

/**
 * App Links: the site's share pages (/listing/…, /explore/…) open in the app, once Android has checked the site's
 * /.well-known/assetlinks.json. Only an https site can be checked, so a plain http development origin claims none.
 */
function appLinkIntentFilters(origin: string): NonNullable<ExpoConfig['android']>['intentFilters'] {
  const host = /^https:\/\/([^/:]+)$/i.exec(origin)?.[1];
  if (host === undefined) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: ['/listing/', '/explore/'].map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const release = isReleaseBuild(process.env, process.argv);
  if (release) {
    const problem = releaseOriginProblem(siteOrigin);
    if (problem !== null) throw new Error(problem);
  }

  // The helpline numbers are deployment data, checked here and carried to the app in its config.
  const emergencyNumbers = loadEmergencyNumbers({
    env: process.env,
    release,
    readFile: (path) => readFileSync(resolve(__dirname, path), 'utf8'),
    decode: decodeEmergencyNumbers,
  });

  // Firebase's Android config is deployment data: only builds that have it get it. Writing the Android project
  // without it would fail deep inside the messaging plugin, so say what is missing first, in one line.
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
  const hasGoogleServices = googleServicesFile !== undefined && existsSync(resolve(__dirname, googleServicesFile));
  if (generatesAndroidProject(process.env, process.argv)) {
    const problem = googleServicesProblem(googleServicesFile, (file) => existsSync(resolve(__dirname, file)));
    if (problem !== null) {
      console.error(`\n✖ ${problem}\n`);
      process.exit(1);
    }
  }

  return withDialerQuery({
    ...config,
    name: 'Orvala Connect',
    slug: 'orvala-connect',
    // Deep links: state.orvala.connect://listings/12 and every other address of the app (src/linking.ts).
    scheme: 'state.orvala.connect',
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
      intentFilters: appLinkIntentFilters(siteOrigin),
      // Only what the app uses: photos come from the system picker, which needs no storage access, and
      // nothing draws over other apps (the template asks for that for development tools).
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // NetInfo asks for it to report the Wi-Fi's name and strength, which the app never reads; it checks the
        // grant before it looks, and whether the phone is online needs only the network state.
        'android.permission.ACCESS_WIFI_STATE',
      ],
    },
    web: { bundler: 'metro', output: 'single', lang: 'en-US' },
    extra: {
      ...config.extra,
      emergencyNumbers: {
        sample: emergencyNumbers.sample,
        contacts: EMERGENCY_NUMBER_PLAN.map((service, index) => ({
          name: service.name,
          numbers: emergencyNumbers.numbers[index],
        })),
      },
    },
    plugins: [
      ['expo-font', { fonts: dmSans }],
      // No icon of our own: notifications use the launcher icon (@mipmap/ic_launcher), tinted with the brand
      // green. The channel that Firebase shows background messages in is set in firebase.json, where
      // @react-native-firebase/messaging reads it (a second setting here would clash in the Android manifest).
      ['expo-notifications', { color: '#0C3B2E' }],
      'expo-secure-store',
      // Gallery photos only: no camera, no video with sound.
      ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
    ],
  });
};
