// The Android project that `expo prebuild` writes asks only for the permissions the app uses.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { appDir, repoRoot } from '../lib.mjs';

// What a release of the app asks for, and why.
const EXPECTED = [
  'android.permission.INTERNET', // the backend, images
  'android.permission.ACCESS_NETWORK_STATE', // Firebase messaging and the image loader wait for a connection
  'android.permission.WAKE_LOCK', // Firebase messaging finishes handling a push message while the screen is off
  'android.permission.POST_NOTIFICATIONS', // showing notifications on Android 13 and later
  'android.permission.RECEIVE_BOOT_COMPLETED', // expo-notifications restores its notifications after a restart
  'android.permission.VIBRATE', // haptic taps, and notifications
].sort();

const EXCLUDED = new Set(['node_modules', 'android', 'ios', 'dist', 'dist-e2e', '.expo']);
const STAND_IN_FIREBASE = {
  project_info: { project_number: '1', project_id: 'orvala-test', storage_bucket: 'orvala-test.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'state.orvala.connect' } },
      api_key: [{ current_key: 'stand-in' }],
    },
  ],
  configuration_version: '1',
};

let project;
before(() => {
  // A copy of the app, so that the generated project never lands in app/android.
  project = mkdtempSync(join(tmpdir(), 'orvala-prebuild-'));
  cpSync(appDir, project, { recursive: true, filter: (source) => dirname(source) !== appDir || !EXCLUDED.has(basename(source)) });
  symlinkSync(join(repoRoot, 'node_modules'), join(project, 'node_modules'), 'dir');
  writeFileSync(join(project, 'firebase-stand-in.json'), JSON.stringify(STAND_IN_FIREBASE));
});
after(() => rmSync(project, { recursive: true, force: true }));

function expo(args, env = {}) {
  const cli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  const { GOOGLE_SERVICES_FILE: _unset, ...inherited } = process.env;
  const result = spawnSync(process.execPath, [cli, ...args], {
    cwd: project,
    encoding: 'utf8',
    // Generous, for a busy machine; a prebuild that hangs still ends here.
    timeout: 300_000,
    // Offline, as on our build machines: nothing may need the network.
    env: { ...inherited, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
  });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

/** uses-permission names in a manifest, split into those asked for and those removed from the merged manifest. */
function permissions(manifest) {
  const asked = new Set();
  const removed = new Set();
  for (const [element] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (name === undefined) continue;
    (/tools:node="remove"/.test(element) ? removed : asked).add(name);
  }
  return { asked, removed };
}

/** The manifests of every native library the Android build links, found as the build finds them. */
function libraryManifests() {
  const autolinking = (verb) => {
    const run = spawnSync(process.execPath, [join(repoRoot, 'node_modules', 'expo', 'bin', 'autolinking'), verb, '--platform', 'android', '--json'], {
      cwd: project,
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
    return JSON.parse(run.stdout);
  };
  const folders = [
    ...autolinking('resolve').modules.flatMap((module) => module.projects.map((one) => one.sourceDir)),
    ...Object.values(autolinking('react-native-config').dependencies).flatMap((dependency) => dependency.platforms.android?.sourceDir ?? []),
  ];
  return [...new Set(folders)].map((folder) => join(folder, 'src', 'main', 'AndroidManifest.xml')).filter((path) => existsSync(path));
}

describe('expo prebuild --platform android', () => {
  it('without GOOGLE_SERVICES_FILE stops first, with one line naming the setting and the Android build page', () => {
    const result = expo(['prebuild', '--platform', 'android', '--no-install']);
    assert.equal(result.status, 1);
    const said = `${result.out}\n${result.err}`.trim();
    assert.match(said, /^✖ GOOGLE_SERVICES_FILE is not set: .*"Android build"/);
    assert.equal(said.split('\n').length, 1, said);
    assert.ok(!existsSync(join(project, 'android')), 'nothing is generated');

    const missing = expo(['prebuild', '--platform', 'android', '--no-install'], { GOOGLE_SERVICES_FILE: './no-such-file.json' });
    assert.equal(missing.status, 1);
    assert.match(missing.err.trim(), /^✖ GOOGLE_SERVICES_FILE "\.\/no-such-file\.json" does not exist: .*"Android build"/);
  });

  it('with a Firebase file writes state.orvala.connect asking for exactly the permissions the app uses', () => {
    const result = expo(['prebuild', '--platform', 'android', '--no-install'], { GOOGLE_SERVICES_FILE: './firebase-stand-in.json' });
    assert.equal(result.status, 0, `${result.out}\n${result.err}`);
    const android = join(project, 'android');
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, /applicationId 'state\.orvala\.connect'/);
    assert.match(gradle, /namespace 'state\.orvala\.connect'/);
    assert.ok(existsSync(join(android, 'app', 'google-services.json')));

    // The release manifest is the app's merged with its libraries', less what the app's marks as removed.
    const app = permissions(readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
    const merged = new Set(app.asked);
    const manifests = libraryManifests();
    assert.ok(manifests.some((path) => path.includes('expo-image-picker')), manifests.join('\n'));
    for (const path of manifests) for (const name of permissions(readFileSync(path, 'utf8')).asked) merged.add(name);
    for (const name of app.removed) merged.delete(name);
    assert.deepEqual([...merged].sort(), EXPECTED);
    for (const unused of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'CAMERA', 'ACCESS_WIFI_STATE']) assert.ok(app.removed.has(`android.permission.${unused}`), unused);
  });

  it("opens the app's scheme, and with an https site its share pages as verified App Links", () => {
    const result = expo(['prebuild', '--platform', 'android', '--no-install'], {
      GOOGLE_SERVICES_FILE: './firebase-stand-in.json',
      EXPO_PUBLIC_SITE_ORIGIN: 'https://orvala.example',
    });
    assert.equal(result.status, 0, `${result.out}\n${result.err}`);
    const manifest = readFileSync(join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(([, attributes, body]) => ({
      verified: /android:autoVerify="true"/.test(attributes),
      actions: [...body.matchAll(/<action android:name="([^"]+)"/g)].map((match) => match[1]),
      categories: [...body.matchAll(/<category android:name="([^"]+)"/g)].map((match) => match[1]).sort(),
      data: [...body.matchAll(/<data ([^>]*?)\/>/g)].map((match) =>
        Object.fromEntries([...match[1].matchAll(/android:(\w+)="([^"]*)"/g)].map(([, key, value]) => [key, value])),
      ),
    }));
    const browsable = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
    const appLinks = filters.filter((filter) => filter.verified);
    assert.deepEqual(appLinks, [
      {
        verified: true,
        actions: ['android.intent.action.VIEW'],
        categories: browsable,
        data: [
          { scheme: 'https', host: 'orvala.example', pathPrefix: '/listing/' },
          { scheme: 'https', host: 'orvala.example', pathPrefix: '/explore/' },
        ],
      },
    ]);
    const scheme = filters.find((filter) => filter.data.some((data) => data.scheme === 'state.orvala.connect'));
    assert.ok(scheme !== undefined, manifest);
    assert.deepEqual(scheme.actions, ['android.intent.action.VIEW']);
    assert.deepEqual(scheme.categories, browsable);
  });
});
