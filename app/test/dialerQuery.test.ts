/*
 * Checks that `withTelQuery` adds a query for the `tel` scheme to an Android manifest, keeps the
 * queries already there and adds nothing when applied a second time.
 */
import type { AndroidManifest } from 'expo/config-plugins';

import { withTelQuery } from '../plugins/dialerQuery';

const httpsQuery = {
  intent: [
    {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': 'https' } }],
    },
  ],
};

/**
 * Without an argument the `queries` key is left out altogether, not set to an empty list.
 */
function manifest(queries?: AndroidManifest['manifest']['queries']): AndroidManifest {
  return { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, ...(queries ? { queries } : {}) } } as AndroidManifest;
}

/**
 * Flattens all queries into their schemes in order, so a duplicate or a lost entry shows up in the
 * comparison.
 */
const telSchemes = (result: AndroidManifest) =>
  result.manifest.queries.flatMap((query) => (query.intent ?? []).flatMap((intent) => (intent.data ?? []).map((d) => d.$['android:scheme'])));

describe('the dialler query of the Android manifest', () => {
  it('is added to a manifest that asks about nothing', () => {
    expect(telSchemes(withTelQuery(manifest()))).toEqual(['tel']);
  });

  it('is added beside the queries already there, and only once', () => {
    const once = withTelQuery(manifest([httpsQuery]));
    expect(telSchemes(once)).toEqual(['https', 'tel']);
    expect(telSchemes(withTelQuery(once))).toEqual(['https', 'tel']);
    expect(once.manifest.queries[0]?.intent?.[0]).toEqual(httpsQuery.intent[0]);
  });
});
