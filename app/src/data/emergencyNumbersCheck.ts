// The emergency telephone numbers are deployment data: one JSON file, chosen when the app is built,
// checked here before it can reach a build. Kept free of React Native so app.config.ts can load it.
import type { EmergencyNumbers, decodeEmergencyNumbers } from './emergencyNumbers';

// rules/errorText's rule: the config loader compiles this file alone, so it cannot import that one.
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const EMERGENCY_CONTACTS_SETTING = 'EMERGENCY_CONTACTS_FILE';
/** The numbers used when no file is given: samples that reach no service, refused by release builds. */
export const SAMPLE_EMERGENCY_CONTACTS_FILE = 'src/data/emergencyNumbers.sample.json';

type LoadOptions = {
  env: Readonly<Record<string, string | undefined>>;
  release: boolean;
  /** Reads a file named by an absolute path (or a path relative to the app folder, as the setting is). */
  readFile: (path: string) => string;
  /** The check of emergencyNumbers.ts, handed in: the config loader compiles each file alone. */
  decode: typeof decodeEmergencyNumbers;
};

function parse(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${name} is not JSON: ${errorText(error)}`);
  }
}

function read(path: string, name: string, { readFile, decode }: LoadOptions): EmergencyNumbers {
  let text: string;
  try {
    text = readFile(path);
  } catch (error) {
    throw new Error(`${name} cannot be read: ${errorText(error)}`);
  }
  const decoded = decode(parse(text, name));
  if ('problems' in decoded) {
    throw new Error(`${name} is not a usable emergency numbers file:\n${decoded.problems.map((p) => `  - ${p}`).join('\n')}`);
  }
  return decoded.numbers;
}

/**
 * The numbers for this build: the file named by EMERGENCY_CONTACTS_FILE, or the samples when it is unset.
 * A release build refuses to go ahead on samples, since a wrong number on this screen can cost a life.
 */
export function loadEmergencyNumbers(options: LoadOptions): EmergencyNumbers {
  const { env, release } = options;
  const given = (env[EMERGENCY_CONTACTS_SETTING] ?? '').trim();
  if (given === '') {
    if (release) {
      throw new Error(
        `${EMERGENCY_CONTACTS_SETTING} is not set: a release build needs the deployment's emergency numbers. ` +
          `Set it to the path of a file laid out like ${SAMPLE_EMERGENCY_CONTACTS_FILE}, with "sample": false; ` +
          `that file holds sample numbers for development only.`,
      );
    }
    return read(SAMPLE_EMERGENCY_CONTACTS_FILE, `The sample file ${SAMPLE_EMERGENCY_CONTACTS_FILE}`, options);
  }
  const name = `${EMERGENCY_CONTACTS_SETTING} "${given}"`;
  const numbers = read(given, name, options);
  if (release && numbers.sample) {
    throw new Error(
      `${name} is marked as sample data ("sample": true): a release build needs the deployment's real emergency numbers.`,
    );
  }
  if (release) {
    const samples = new Set(read(SAMPLE_EMERGENCY_CONTACTS_FILE, 'The sample file', options).numbers.flat().map((n) => n.dial));
    const copied = numbers.numbers.flat().filter((n) => samples.has(n.dial));
    if (copied.length > 0) {
      throw new Error(
        `${name} still holds sample numbers (${copied.map((n) => n.dial).join(', ')}): a release build needs the deployment's real emergency numbers.`,
      );
    }
  }
  return numbers;
}
