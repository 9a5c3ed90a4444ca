// What a phone on a given version sees with a version record: the app's own comparison, which the Versions page and
// its check follow.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkVersionRecord, isVersionLower, whatPhoneSees } from '../src/console/actions.js';
import type { AppVersionRecord } from '../src/store/appVersion.js';

/**
 * The defaults describe a record that asks nothing of a phone on 1.0.0. The spread comes last, so
 * a case names just the fields it is about and these override the defaults.
 */
const record = (change: Partial<AppVersionRecord>): AppVersionRecord => ({
  latest_version: '1.0.0',
  min_required_version: '1.0.0',
  force_update: false,
  download_url: null,
  update_title: null,
  update_notes: null,
  ...change,
});

describe('the version comparison', () => {
  // Parts compare as numbers: 1.2.0 is below 1.10.0 because 2 is less than 10, where comparing the
  // strings would say the reverse. A missing third part does not make a version lower, a fourth
  // part is not counted against it, and a part that is no number, as in 1.x.0, still leaves it
  // below 1.0.1.
  const cases: [string, string, boolean][] = [
    ['1.2.0', '1.10.0', true],
    ['1.10.0', '1.2.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2.0.5', false],
    ['1.2.0+7', '1.2.1', true],
    ['1.x.0', '1.0.1', true],
    ['2.0.0', '2.0.0', false],
  ];
  for (const [version, target, lower] of cases) {
    it(`${version} ${lower ? 'is' : 'is not'} below ${target}`, () => assert.equal(isVersionLower(version, target), lower));
  }
});

describe('what a phone sees', () => {
  // The minimum decides first: 2.0.0 is below 2.1.0, so the update is required although
  // force_update is false. The flag matters only between the minimum and the latest version, and a
  // phone already at the latest sees nothing even with it set.
  const cases: [string, AppVersionRecord | undefined, string, ReturnType<typeof whatPhoneSees>][] = [
    ['no record', undefined, '0.1.0', 'nothing'],
    ['below the minimum, whatever the force flag', record({ latest_version: '2.2.0', min_required_version: '2.1.0' }), '2.0.0', 'required'],
    ['below the latest with the force flag', record({ latest_version: '1.1.0', force_update: true }), '1.0.0', 'required'],
    ['below the latest without it', record({ latest_version: '1.1.0' }), '1.0.0', 'optional'],
    ['at the latest', record({ latest_version: '1.1.0', force_update: true }), '1.1.0', 'nothing'],
    ['above the latest', record({ latest_version: '1.1.0' }), '1.10.0', 'nothing'],
  ];
  for (const [name, given, version, seen] of cases) {
    it(`${name}: ${seen}`, () => assert.equal(whatPhoneSees(given, version), seen));
  }
});

describe('the version record check', () => {
  it('keeps unset texts unset, so the app falls back to its own', () => {
    // The spaces around the version are trimmed off, a title of spaces alone counts as unset just
    // like empty notes, and '1.0' is kept with its two parts.
    const checked = checkVersionRecord({ latest: ' 1.4.2 ', min: '1.0', title: '  ', notes: '' });
    assert.deepEqual(checked, {
      ok: true,
      value: { latest_version: '1.4.2', min_required_version: '1.0', force_update: false, download_url: null, update_title: null, update_notes: null },
    });
  });
});
