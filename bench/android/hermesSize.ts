// The Android bundle's Hermes bytecode, next to that of the bare Expo app (the same UI stack, one screen of text)
// exported the same way in the same run, and what our export ships as font files (Android draws DM Sans from TTF).
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { appDir, repoRoot, runOrExit, webExportEnv } from '../../scripts/lib.mjs';
import { writeBareApp } from '../web/bareApp';

const GOAL = 1.3;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Exports `projectDir` for Android into a temporary folder: the bytecode's size and the files shipped. */
function androidExport(projectDir: string, extraEnv: Record<string, string> = {}): { bytecode: number; assetTypes: string[] } {
  const out = mkdtempSync(join(tmpdir(), 'orvala-hermes-'));
  try {
    const cli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
    runOrExit(process.execPath, [cli, 'export', '--platform', 'android', '--output-dir', out], {
      cwd: projectDir,
      env: webExportEnv(extraEnv),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const files = filesUnder(out).map((path) => relative(out, path));
    const bundles = files.filter((path) => path.endsWith('.hbc'));
    if (bundles.length === 0) throw new Error(`no Hermes bytecode in the export of ${projectDir}: ${files.join(', ')}`);
    const bytecode = bundles.reduce((sum, path) => sum + statSync(join(out, path)).size, 0);
    // Assets are stored under their hashes; the export's metadata names their types.
    const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata?: { android?: { assets?: { ext: string }[] } };
    };
    const assetTypes = (metadata.fileMetadata?.android?.assets ?? []).map((asset) => asset.ext);
    return { bytecode, assetTypes };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function main(): void {
  const bareDir = mkdtempSync(join(tmpdir(), 'orvala-bare-android-'));
  try {
    writeBareApp(bareDir, ['android']);
    console.log('Exporting both apps for Android…');
    const bare = androidExport(bareDir);
    // A release build refuses the sample emergency numbers; the bundle's size does not depend on which are given.
    // The samples with every digit but a leading 0 changed (d to 9 - d), marked as real: for measuring only.
    const samples = readFileSync(join(appDir, 'src', 'data', 'emergencyNumbers.sample.json'), 'utf8');
    const other = (text: string) => text.replace(/\d/g, (digit, at: number) => (at === 0 && digit === '0' ? digit : String(9 - Number(digit))));
    const numbers = JSON.parse(samples, (key, value: unknown) =>
      (key === 'dial' || key === 'display') && typeof value === 'string' ? other(value) : value,
    ) as object;
    const numbersFile = join(bareDir, 'emergency-numbers.json');
    writeFileSync(numbersFile, JSON.stringify({ ...numbers, sample: false }));
    const ours = androidExport(appDir, { EMERGENCY_CONTACTS_FILE: numbersFile });
    const ratio = ours.bytecode / bare.bytecode;
    const count = (ext: string) => ours.assetTypes.filter((type) => type === ext).length;
    console.log(
      [
        'Android Hermes bytecode against a bare Expo app (react-native-web, Paper, native stack, one screen of text), same run',
        `  ours ${ours.bytecode.toLocaleString('en')} B, bare ${bare.bytecode.toLocaleString('en')} B: ${ratio.toFixed(2)}×` +
          `  goal ≤ ${GOAL.toFixed(2)}: ${ratio <= GOAL ? 'met' : 'NOT met'}`,
        `  fonts in our Android export: ${count('ttf')} TTF, ${count('woff2')} WOFF2 (Android draws DM Sans and its icons from TTF)`,
      ].join('\n'),
    );
  } finally {
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main();
