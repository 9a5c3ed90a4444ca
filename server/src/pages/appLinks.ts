// The Android app that may open this site's share links (its App Links), as /.well-known/assetlinks.json states it.

export interface AppLinkSettings {
  /** The Android application id, such as state.orvala.connect. */
  readonly packageName: string;
  /** SHA-256 fingerprints of the certificates the app is signed with, as AA:BB:… in upper case. */
  readonly certFingerprints: readonly string[];
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * The settings from ANDROID_PACKAGE and ANDROID_CERT_SHA256 (one or more fingerprints, comma-separated), or undefined
 * when either is unset, so that the site claims no app. A malformed value is refused with a message naming it.
 */
export function appLinkSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): AppLinkSettings | undefined {
  const packageName = (env.ANDROID_PACKAGE ?? '').trim();
  const fingerprints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((text) => text.trim().toUpperCase())
    .filter((text) => text !== '');
  if (packageName === '' || fingerprints.length === 0) return undefined;
  if (!PACKAGE_NAME.test(packageName)) throw new Error(`ANDROID_PACKAGE must be an Android application id such as state.orvala.connect, got "${packageName}".`);
  for (const fingerprint of fingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new Error(`ANDROID_CERT_SHA256 must hold SHA-256 fingerprints written as 32 pairs of hex digits joined by colons, got "${fingerprint}".`);
    }
  }
  return { packageName, certFingerprints: [...new Set(fingerprints)] };
}

/** The Digital Asset Links statement that lets the app open every address of this site it declares. */
export function assetLinksJson(settings: AppLinkSettings): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.packageName, sha256_cert_fingerprints: settings.certFingerprints },
    },
  ];
}
