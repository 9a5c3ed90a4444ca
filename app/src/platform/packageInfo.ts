import * as Application from 'expo-application';

import appJson from '../../package.json';

/** The installed build's version name; the web build reports the package version. */
export function getVersionName(): string {
  return Application.nativeApplicationVersion ?? appJson.version;
}
