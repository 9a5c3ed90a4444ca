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

/** An EAS build, or an Android bundle for shipping (`expo export` / `export:embed`, or a production bundle). */
export function isReleaseBuild(env: Readonly<Record<string, string | undefined>>, argv: readonly string[]): boolean {
  if (env.EAS_BUILD === 'true' || env.EAS_BUILD === '1') return true;
  if (!targetsAndroid(argv)) return false;
  return env.NODE_ENV === 'production' || argv.includes('export') || argv.includes('export:embed');
}
