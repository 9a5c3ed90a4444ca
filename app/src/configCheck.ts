// Build-time checks run by app.config.ts; kept free of React Native so the config loader can import them.

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Why `origin` cannot be shipped in a release, or null when it can: a release talks to its site over
 * HTTPS only; plain HTTP is accepted for this machine's loopback address, where nothing crosses a network.
 */
export function releaseOriginProblem(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `EXPO_PUBLIC_SITE_ORIGIN "${origin}" is not an address; a release build needs https://your-site.`;
  }
  if (url.protocol === 'https:' && url.hostname !== '') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return `EXPO_PUBLIC_SITE_ORIGIN "${origin}" must use https for a release build (plain http is allowed only for 127.0.0.1, localhost or [::1]).`;
}

function targetsAndroid(argv: readonly string[]): boolean {
  return argv.some(
    (arg, index) =>
      arg === '--platform=android' ||
      arg === '-p=android' ||
      ((arg === '--platform' || arg === '-p') && argv[index + 1] === 'android'),
  );
}

/** The setting by which this repo's own scripts mark the web builds they make for this machine. */
export const LOCAL_BUILD_SETTING = 'ORVALA_LOCAL_BUILD';

/**
 * A build that may ship: an EAS build; any production export (`expo export` without `--dev`, for the web, Android
 * or all, and `export:embed`); a production Android bundle. The web build is the public site, so it counts as much
 * as the Android one. Only a build marked local (ORVALA_LOCAL_BUILD=1, set by `npm start`, the browser tests and
 * the benchmarks for the copy they serve on 127.0.0.1) is not one.
 */
export function isReleaseBuild(env: Readonly<Record<string, string | undefined>>, argv: readonly string[]): boolean {
  if (env.EAS_BUILD === 'true' || env.EAS_BUILD === '1') return true;
  if (env[LOCAL_BUILD_SETTING] === '1') return false;
  const exporting = argv.includes('export') || argv.includes('export:embed');
  if (exporting && !argv.includes('--dev')) return true;
  return targetsAndroid(argv) && env.NODE_ENV === 'production';
}

/** A command that writes the Android project, which the Firebase plugins cannot do without their config file. */
export function generatesAndroidProject(env: Readonly<Record<string, string | undefined>>, argv: readonly string[]): boolean {
  if (env.EAS_BUILD === 'true' || env.EAS_BUILD === '1') return true;
  if (argv.includes('run:android')) return true;
  if (!argv.includes('prebuild')) return false;
  // Android is the only native platform, so a prebuild writes it unless told to write another.
  const platforms = argv.flatMap((arg, index) => {
    if (arg.startsWith('--platform=') || arg.startsWith('-p=')) return [arg.slice(arg.indexOf('=') + 1)];
    if (arg === '--platform' || arg === '-p') return [argv[index + 1] ?? ''];
    return [];
  });
  return platforms.length === 0 || platforms.includes('android') || platforms.includes('all');
}

/** Why the Firebase config file named by GOOGLE_SERVICES_FILE cannot be used, or null when it can. One line. */
export function googleServicesProblem(file: string | undefined, exists: (path: string) => boolean): string | null {
  const help = 'set it to the path of the Firebase google-services.json for state.orvala.connect (docs/android.md, "Android build").';
  if (file === undefined || file.trim() === '') return `GOOGLE_SERVICES_FILE is not set: ${help}`;
  if (!exists(file)) return `GOOGLE_SERVICES_FILE "${file}" does not exist: ${help}`;
  return null;
}
