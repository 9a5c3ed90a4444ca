// Android 11 and later answer "can this address be opened?" only for the kinds of address an app declares
// it will ask about. Without this entry every "tel:" check says no, and the helplines could never be dialled.
import { type AndroidManifest, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

const VIEW = 'android.intent.action.VIEW';

function asksAboutTel(manifest: AndroidManifest): boolean {
  return (manifest.manifest.queries ?? []).some((query) =>
    (query.intent ?? []).some(
      (intent) =>
        (intent.action ?? []).some((action) => action.$['android:name'] === VIEW) &&
        (intent.data ?? []).some((data) => data.$['android:scheme'] === 'tel'),
    ),
  );
}

const TEL_INTENT = { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': 'tel' } }] };

/** The manifest with a query for viewing "tel:" addresses, added once, beside any queries already there. */
export function withTelQuery(manifest: AndroidManifest): AndroidManifest {
  if (asksAboutTel(manifest)) return manifest;
  const [first, ...rest] = manifest.manifest.queries ?? [];
  const queries = first === undefined ? [{ intent: [TEL_INTENT] }] : [{ ...first, intent: [...(first.intent ?? []), TEL_INTENT] }, ...rest];
  return { ...manifest, manifest: { ...manifest.manifest, queries } };
}

export const withDialerQuery: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = withTelQuery(modConfig.modResults);
    return modConfig;
  });
