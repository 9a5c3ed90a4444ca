// A production export, for any platform, stops before bundling unless it is given the deployment's helpline
// numbers; only the copies this repo's scripts build for 127.0.0.1 (marked local) may carry the samples.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { appDir, webExportEnv } from '../lib.mjs';

const folder = mkdtempSync(join(tmpdir(), 'orvala-release-export-'));
after(() => rmSync(folder, { recursive: true, force: true }));

const sample = JSON.parse(readFileSync(join(appDir, 'src/data/emergencyNumbers.sample.json'), 'utf8'));
/**
 * Changes a deep copy, because all cases share `sample`, and writes it under the given name. The
 * platforms reuse the same names, so a later run simply overwrites the file.
 */
function numbersFile(name, change) {
  const file = structuredClone(sample);
  change(file);
  const path = join(folder, name);
  writeFileSync(path, JSON.stringify(file));
  return path;
}
// Real-looking numbers of the right form, but for the one sample number left in.
function realNumbers(file) {
  file.sample = false;
  // Row 0, index 0 gets the dial number 08000123456, shown as "0800 012 3456"; row 4 also gets "
  // (Toll Free)" after it.
  file.contacts.forEach((contact, row) =>
    contact.numbers.forEach((number, index) => {
      // Leaves only this number as the sample has it, which is the whole reason the half-sample
      // file is refused.
      if (row === 3 && index === 0) return;
      number.dial = `080${row}${index}123456`;
      number.display = `${number.dial.slice(0, 4)} ${number.dial.slice(4, 7)} ${number.dial.slice(7)}${row === 4 ? ' (Toll Free)' : ''}`;
    }),
  );
}

const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
function exportFor(platform, settings) {
  const env = webExportEnv({ EXPO_PUBLIC_SITE_ORIGIN: 'https://orvala.example', ...settings });
  // Neither setting may reach the run, whatever webExportEnv returned: with the local mark, the
  // sample numbers would be allowed.
  delete env.ORVALA_LOCAL_BUILD;
  delete env.EAS_BUILD;
  // Applied after webExportEnv so that the case's choice wins; undefined means the variable is
  // absent, not empty.
  if (settings.EMERGENCY_CONTACTS_FILE === undefined) delete env.EMERGENCY_CONTACTS_FILE;
  else env.EMERGENCY_CONTACTS_FILE = settings.EMERGENCY_CONTACTS_FILE;
  // The cases of one platform share this folder, so an export that wrongly wrote something makes
  // `wrote` true for the later ones too.
  const outDir = join(folder, `out-${platform}`);
  const run = spawnSync(process.execPath, [expoCli, 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: appDir,
    env,
    encoding: 'utf8',
    timeout: 300_000,
  });
  return { status: run.status, output: `${run.stdout}\n${run.stderr}`, wrote: existsSync(outDir) };
}

// Each file is given as a function, so it is written when its test runs. The unmarked file also
// keeps the one sample number, yet the missing "sample" field is what must be reported.
describe('a production export', () => {
  const cases = [
    ['without a numbers file', () => undefined, /EMERGENCY_CONTACTS_FILE is not set: a release build needs/],
    ['given the sample file', () => join(appDir, 'src/data/emergencyNumbers.sample.json'), /EMERGENCY_CONTACTS_FILE ".*" is marked as sample data/],
    ['given a file that does not say "sample": false', () => numbersFile('unmarked.json', (file) => (realNumbers(file), delete file.sample)), /EMERGENCY_CONTACTS_FILE ".*" is not a usable emergency numbers file:\n\s+- "sample" must be given/],
    ['given a file holding a sample number', () => numbersFile('half-sample.json', realNumbers), /EMERGENCY_CONTACTS_FILE ".*" still holds sample numbers/],
  ];
  for (const platform of ['web', 'all', 'android']) {
    for (const [what, file, message] of cases) {
      it(`for ${platform}, stops ${what}`, { timeout: 300_000 }, () => {
        const run = exportFor(platform, { EMERGENCY_CONTACTS_FILE: file() });
        assert.notEqual(run.status, 0);
        // A run cut off by the timeout has status null, which also differs from 0, so it is this
        // match that proves the export stopped for the right reason.
        assert.match(run.output, message);
        assert.equal(run.wrote, false, 'nothing is written');
      });
    }
  }
});
