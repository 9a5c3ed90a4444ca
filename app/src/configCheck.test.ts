/*
 * Pins down the rules that decide whether a build may ship, whether a command writes the Android
 * project, and whether the settings it needs are usable. The checks take their environment,
 * arguments and file lookup as parameters, so the tables pass plain values and nothing here
 * touches the real process or disk. The two problem finders return null for a usable setting and a
 * message otherwise; the two command checks return a boolean.
 */
import { generatesAndroidProject, googleServicesProblem, isReleaseBuild, releaseOriginProblem } from './configCheck';

describe('releaseOriginProblem', () => {
  it.each([
    'https://orvala.example',
    'https://orvala.example:8443',
    'http://127.0.0.1:8080',
    'http://127.10.20.30',
    'http://localhost:8080',
    'http://[::1]:8080',
  ])('accepts %s', (origin) => {
    // Null means no problem. The accepted list covers https with or without a port, and plain http
    // on any 127.x.x.x address, localhost or [::1].
    expect(releaseOriginProblem(origin)).toBeNull();
  });

  // The two lookalike hosts guard the whole-name match: 127.0.0.1.orvala.example begins with a
  // loopback address but is an ordinary domain name, so a prefix test would wrongly let it
  // through.
  it.each([
    ['plain http to a public host', 'http://orvala.example'],
    ['plain http to a LAN address', 'http://192.168.1.20:8080'],
    ['a host that only starts like loopback', 'http://127.0.0.1.orvala.example'],
    ['a host that only starts like localhost', 'http://localhost.orvala.example'],
    ['another scheme', 'ftp://orvala.example'],
    ['garbage', 'not a url'],
    ['nothing', ''],
  ])('refuses %s with a message naming the setting', (_case, origin) => {
    // The pattern holds for both messages, the one for text that does not parse as a URL and the
    // one for a disallowed scheme or host.
    expect(releaseOriginProblem(origin)).toMatch(/^EXPO_PUBLIC_SITE_ORIGIN ".*" .*https/);
  });
});

describe('isReleaseBuild', () => {
  // Mimics process.argv, with the runtime and script first. The check searches the whole array, so
  // flags may stand anywhere after the command.
  const cli = (...args: string[]) => ['node', 'expo', ...args];

  it.each([
    ['an EAS build', { EAS_BUILD: 'true' }, cli('config'), true],
    ['an Android export', {}, cli('export', '--platform', 'android'), true],
    ['an Android export, short flag', {}, cli('export', '-p', 'android'), true],
    ['the embedded Android bundle', {}, cli('export:embed', '--platform=android'), true],
    ['a production Android bundle', { NODE_ENV: 'production' }, cli('start', '--platform', 'android'), true],
    // The web build is the public site.
    ['a web export', {}, cli('export', '--platform', 'web'), true],
    ['a web export with production settings', { NODE_ENV: 'production' }, cli('export', '--platform=web'), true],
    ['an export for all platforms', {}, cli('export', '--platform', 'all'), true],
    ['an export for the default platforms', {}, cli('export'), true],
    ['an EAS build, even marked local', { EAS_BUILD: 'true', ORVALA_LOCAL_BUILD: '1' }, cli('config'), true],
    ['a web export marked local by our own scripts', { ORVALA_LOCAL_BUILD: '1' }, cli('export', '--platform', 'web'), false],
    ['a local mark that is not "1"', { ORVALA_LOCAL_BUILD: 'yes' }, cli('export', '--platform', 'web'), true],
    ['a development export', {}, cli('export', '--dev', '--platform', 'web'), false],
    ['a web development server', { NODE_ENV: 'production' }, cli('start', '--web'), false],
    ['an Android development run', { NODE_ENV: 'development' }, cli('run:android'), false],
    ['reading the config', {}, cli('config', '--type', 'public'), false],
  ])('%s', (_case, env: Record<string, string>, argv, expected) => {
    // The rows also fix the precedence: an EAS build counts even when marked local, the local mark
    // then beats an export, and NODE_ENV matters only for a command that targets Android.
    expect(isReleaseBuild(env, argv)).toBe(expected);
  });
});

describe('generatesAndroidProject', () => {
  const cli = (...args: string[]) => ['node', 'expo', ...args];

  it.each([
    ['a prebuild for Android', {}, cli('prebuild', '--platform', 'android', '--no-install'), true],
    ['a prebuild for every platform (Android is the only native one)', {}, cli('prebuild', '--clean'), true],
    ['a prebuild, short flag', {}, cli('prebuild', '-p=android'), true],
    ['a prebuild for all', {}, cli('prebuild', '--platform', 'all'), true],
    ['a development run on Android', {}, cli('run:android'), true],
    ['an EAS build', { EAS_BUILD: '1' }, cli('config', '--json'), true],
    ['a prebuild for iOS only', {}, cli('prebuild', '--platform', 'ios'), false],
    ['an Android bundle (no native project)', {}, cli('export', '--platform', 'android'), false],
    ['the web export', {}, cli('export', '--platform', 'web'), false],
    ['reading the config', {}, cli('config', '--type', 'public'), false],
  ])('%s', (_case, env: Record<string, string>, argv, expected) => {
    // With no platform flag, prebuild counts as Android; "--platform ios" yields a list of just
    // ios, so it does not. Exports bundle JavaScript only and stay false.
    expect(generatesAndroidProject(env, argv)).toBe(expected);
  });
});

describe('googleServicesProblem', () => {
  // Stands in for the file lookup: exactly one path exists, so any other name takes the
  // missing-file branch.
  const present = (path: string) => path === './google-services.json';

  it('accepts a file that exists', () => {
    expect(googleServicesProblem('./google-services.json', present)).toBeNull();
  });

  it.each([
    ['unset', undefined, /^GOOGLE_SERVICES_FILE is not set: /],
    ['empty', ' ', /^GOOGLE_SERVICES_FILE is not set: /],
    ['a missing file', './elsewhere.json', /^GOOGLE_SERVICES_FILE "\.\/elsewhere\.json" does not exist: /],
  ])('refuses %s in one line that points to the Android build page', (_case, file, start) => {
    // A null result becomes empty text, so a wrongly accepted file fails on the pattern below.
    const problem = googleServicesProblem(file, present) ?? '';
    expect(problem).toMatch(start);
    expect(problem).toContain('"Android build"');
    expect(problem).not.toContain('\n');
  });
});
