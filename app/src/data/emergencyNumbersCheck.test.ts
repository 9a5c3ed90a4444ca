/*
 * Tests how the emergency numbers are checked and chosen before they go into a build. The first
 * group hands the decoder good files and files spoiled by one edit, the second runs the loader
 * over files held in memory for development and release builds, and the last calls the app config
 * itself under changed environment variables. They share the sample file's text, read once from
 * disk and parsed anew for each use, so one case's edits do not reach the next.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';
import { decodeEmergencyNumbers, type EmergencyNumbers } from './emergencyNumbers';
import { loadEmergencyNumbers, SAMPLE_EMERGENCY_CONTACTS_FILE } from './emergencyNumbersCheck';

const appDir = resolve(__dirname, '../..');
const sampleText = readFileSync(resolve(appDir, SAMPLE_EMERGENCY_CONTACTS_FILE), 'utf8');

/**
 * The values are `unknown` so that a case may write a wrong type, such as the text 'no' for
 * `sample`, and `sample` is optional so that a case may delete it.
 */
type FileJson = { sample?: unknown; contacts: { name: unknown; numbers: { dial: unknown; display: unknown }[] }[] };

/** A deployment file: the sample's layout with real-looking numbers of the right form. */
function deploymentFile(): FileJson {
  const file = JSON.parse(sampleText) as FileJson;
  file.sample = false;
  file.contacts.forEach((contact, row) =>
    contact.numbers.forEach((number, index) => {
      // The first number of the fourth service is the 3-digit short code. The others get 11
      // digits, with row and index worked in to keep them apart: row 2, index 1 gives 08021123456.
      const shortCode = row === 3 && index === 0;
      const dial = shortCode ? '122' : `080${row}${index}123456`;
      number.dial = dial;
      // The display has to follow from the dial string: 08021123456 reads "0802 112 3456", while a
      // short code stays whole. The short code and the fifth service also carry the mark, as in
      // "0804 012 3456 (Toll Free)".
      number.display = `${shortCode ? dial : `${dial.slice(0, 4)} ${dial.slice(4, 7)} ${dial.slice(7)}`}${
        shortCode || row === 4 ? ' (Toll Free)' : ''
      }`;
    }),
  );
  return file;
}

function problemsOf(file: unknown): string[] {
  const decoded = decodeEmergencyNumbers(file);
  return 'problems' in decoded ? decoded.problems : [];
}

describe('the emergency numbers file', () => {
  it('accepts the sample file and a deployment file of the same layout', () => {
    expect(problemsOf(JSON.parse(sampleText))).toEqual([]);
    const decoded = decodeEmergencyNumbers(deploymentFile()) as { numbers: EmergencyNumbers };
    expect(decoded.numbers.sample).toBe(false);
    expect(decoded.numbers.numbers.map((row) => row.length)).toEqual([2, 2, 2, 2, 1, 1]);
    expect(decoded.numbers.numbers[3]?.[0]).toEqual({ dial: '122', display: '122 (Toll Free)' });
  });

  // The messages count services and numbers from 1 while the edits index from 0, so
  // `contacts[3]!.numbers[0]` is reported as service 4, number 1. The first service's untouched
  // dial string is 08000123456, which is why its display must read "0800 012 3456".
  it.each<[string, (file: FileJson) => void, RegExp]>([
    ['a dial string with spaces', (f) => (f.contacts[0]!.numbers[0]!.dial = '0803 123 4567'), /service 1 .*number 1: "dial" "0803 123 4567" must be 11 digits beginning with 0/],
    ['a national number of 10 digits', (f) => (f.contacts[1]!.numbers[1]!.dial = '0803123456'), /service 2 .*number 2: "dial"/],
    ['a national number not beginning with 0', (f) => (f.contacts[5]!.numbers[0]!.dial = '18031234567'), /service 6 .*"dial"/],
    ['a short code of 4 digits', (f) => (f.contacts[3]!.numbers[0]!.dial = '1222'), /service 4 .*number 1: "dial" "1222" must be a short code of 3 digits/],
    ['a national number where the short code goes', (f) => (f.contacts[3]!.numbers[0]!.dial = '08031234567'), /service 4 .*short code/],
    ['a display of another number', (f) => (f.contacts[0]!.numbers[0]!.display = '0803 000 0000'), /service 1 .*"display" "0803 000 0000" must read "0800 012 3456"/],
    ['a display not grouped 4-3-4', (f) => (f.contacts[2]!.numbers[0]!.display = String(f.contacts[2]!.numbers[0]!.dial)), /service 3 .*"display"/],
    ['the toll-free mark missing on the short code', (f) => (f.contacts[3]!.numbers[0]!.display = '122'), /must read "122 \(Toll Free\)"/],
    ['the toll-free mark missing on the ambulance', (f) => (f.contacts[4]!.numbers[0]!.display = String(f.contacts[4]!.numbers[0]!.display).replace(' (Toll Free)', '')), /service 5 .*Toll Free/],
    ['a toll-free mark on another number', (f) => (f.contacts[3]!.numbers[1]!.display += ' (Toll Free)'), /service 4 .*number 2: "display"/],
    ['a toll-free mark written otherwise', (f) => (f.contacts[4]!.numbers[0]!.display = String(f.contacts[4]!.numbers[0]!.display).replace('(Toll Free)', '(toll-free)')), /service 5/],
    ['a service with a number too few', (f) => f.contacts[1]!.numbers.pop(), /service 2 .*"numbers" must list 2 number/],
    ['a service with a number too many', (f) => f.contacts[5]!.numbers.push({ dial: '08031234567', display: '0803 123 4567' }), /service 6 .*must list 1 number/],
    ['services out of order', (f) => f.contacts.reverse(), /service 1 \("Orvala State Fire Service"\): "name" must be/],
    ['a service left out', (f) => f.contacts.pop(), /"contacts" must be a list of 6 services/],
    ['a "sample" mark that is not a flag', (f) => (f.sample = 'no'), /"sample" must be given, as true or false/],
    ['no "sample" mark at all', (f) => delete f.sample, /"sample" must be given, as true or false \("sample": false for real numbers\)/],
  ])('refuses %s', (_case, spoil, problem) => {
    const file = deploymentFile();
    spoil(file);
    // The pattern needs to match just one of the joined problems, so an edit that raises further
    // problems still passes.
    expect(problemsOf(file).join('\n')).toMatch(problem);
  });

  it.each([['a list', []], ['nothing', null], ['a text', 'numbers']])('refuses %s in place of the object', (_case, json) => {
    expect(problemsOf(json)).toEqual(['the file must hold one JSON object']);
  });
});

describe('choosing the numbers for a build', () => {
  // Keyed by the path as the setting gives it. `half-sample.json` is marked `sample: false` but
  // keeps the sample's sixth service, so the mark does not give it away: the loader has to compare
  // its dial strings with the sample file's.
  const files: Record<string, string> = {
    [SAMPLE_EMERGENCY_CONTACTS_FILE]: sampleText,
    'deploy/numbers.json': JSON.stringify(deploymentFile()),
    'deploy/sample-copy.json': sampleText,
    'deploy/broken.json': '{ "contacts": ',
    'deploy/half-sample.json': JSON.stringify({
      ...deploymentFile(),
      contacts: deploymentFile().contacts.map((c, i) => (i === 5 ? JSON.parse(sampleText).contacts[5] : c)),
    }),
  };
  const readFile = (path: string) => {
    const text = files[path];
    if (text === undefined) throw new Error(`ENOENT: no such file, open '${path}'`);
    return text;
  };
  // Without `file` the setting is absent from `env`, unlike the blank setting tested below; the
  // loader trims the value and treats both as not given.
  const load = (release: boolean, file?: string) =>
    loadEmergencyNumbers({ env: file === undefined ? {} : { EMERGENCY_CONTACTS_FILE: file }, release, readFile, decode: decodeEmergencyNumbers });

  it('uses the samples for a development build without a file, and the given file when there is one', () => {
    expect(load(false).sample).toBe(true);
    expect(load(false, 'deploy/numbers.json').sample).toBe(false);
    // A release load also reads the sample file, to compare dial strings, so `files` must hold it
    // even when another file is named.
    expect(load(true, 'deploy/numbers.json').numbers[3]?.[0]?.dial).toBe('122');
  });

  // The missing and the broken file are refused in development too: the samples take the place of
  // an unset setting, not of a named file that fails to load.
  it.each<[string, boolean, string | undefined, RegExp]>([
    ['no file for a release', true, undefined, /^EMERGENCY_CONTACTS_FILE is not set: a release build needs the deployment's emergency numbers\. Set it to the path of a file laid out like src\/data\/emergencyNumbers\.sample\.json, with "sample": false; that file holds sample numbers for development only\.$/],
    ['a blank setting for a release', true, '  ', /^EMERGENCY_CONTACTS_FILE is not set/],
    ['the sample file given for a release', true, 'deploy/sample-copy.json', /^EMERGENCY_CONTACTS_FILE "deploy\/sample-copy\.json" is marked as sample data \("sample": true\): a release build needs the deployment's real emergency numbers\.$/],
    ['sample numbers in a file marked real', true, 'deploy/half-sample.json', /still holds sample numbers \(00000000061\)/],
    ['a missing file', false, 'deploy/missing.json', /^EMERGENCY_CONTACTS_FILE "deploy\/missing\.json" cannot be read: ENOENT/],
    ['a file that is not JSON', false, 'deploy/broken.json', /^EMERGENCY_CONTACTS_FILE "deploy\/broken\.json" is not JSON/],
  ])('refuses %s', (_case, release, file, message) => {
    expect(() => load(release, file)).toThrow(message);
  });
});

describe('app.config.ts', () => {
  // The tests below change the environment of the whole process, so it is copied here and put back
  // after each one. Spreading `saved` again keeps later changes out of the copy.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  const build = () => (appConfig as (context: ConfigContext) => ExpoConfig)({ config: {} } as ConfigContext);

  it('carries the checked numbers to the app', () => {
    delete process.env.EAS_BUILD;
    delete process.env.EMERGENCY_CONTACTS_FILE;
    const { sample, contacts } = JSON.parse(sampleText) as FileJson;
    expect(build().extra?.emergencyNumbers).toEqual({ sample, contacts });
  });

  it('refuses a release build until the deployment file is given', () => {
    process.env.EAS_BUILD = 'true';
    delete process.env.EMERGENCY_CONTACTS_FILE;
    expect(build).toThrow(/^EMERGENCY_CONTACTS_FILE is not set: a release build needs the deployment's emergency numbers/);
    process.env.EMERGENCY_CONTACTS_FILE = SAMPLE_EMERGENCY_CONTACTS_FILE;
    expect(build).toThrow(/is marked as sample data/);
  });
});
