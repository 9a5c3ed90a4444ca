import { isReleaseBuild, releaseOriginProblem } from './configCheck';

describe('releaseOriginProblem', () => {
  it.each([
    'https://orvala.example',
    'https://orvala.example:8443',
    'http://127.0.0.1:8080',
    'http://127.10.20.30',
    'http://localhost:8080',
    'http://[::1]:8080',
  ])('accepts %s', (origin) => {
    expect(releaseOriginProblem(origin)).toBeNull();
  });

  it.each([
    ['plain http to a public host', 'http://orvala.example'],
    ['plain http to a LAN address', 'http://192.168.1.20:8080'],
    ['a host that only starts like loopback', 'http://127.0.0.1.orvala.example'],
    ['a host that only starts like localhost', 'http://localhost.orvala.example'],
    ['another scheme', 'ftp://orvala.example'],
    ['garbage', 'not a url'],
    ['nothing', ''],
  ])('refuses %s with a message naming the setting', (_case, origin) => {
    expect(releaseOriginProblem(origin)).toMatch(/^EXPO_PUBLIC_SITE_ORIGIN ".*" .*https/);
  });
});

describe('isReleaseBuild', () => {
  const cli = (...args: string[]) => ['node', 'expo', ...args];

  it.each([
    ['an EAS build', { EAS_BUILD: 'true' }, cli('config'), true],
    ['an Android export', {}, cli('export', '--platform', 'android'), true],
    ['an Android export, short flag', {}, cli('export', '-p', 'android'), true],
    ['the embedded Android bundle', {}, cli('export:embed', '--platform=android'), true],
    ['a production Android bundle', { NODE_ENV: 'production' }, cli('start', '--platform', 'android'), true],
    ['a web export', { NODE_ENV: 'production' }, cli('export', '--platform', 'web'), false],
    ['an Android development run', { NODE_ENV: 'development' }, cli('run:android'), false],
    ['reading the config', {}, cli('config', '--type', 'public'), false],
  ])('%s', (_case, env: Record<string, string>, argv, expected) => {
    expect(isReleaseBuild(env, argv)).toBe(expected);
  });
});
