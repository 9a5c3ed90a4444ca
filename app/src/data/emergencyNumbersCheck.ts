// The emergency telephone numbers are deployment data: one JSON file, chosen when the app is built,
// checked here before it can reach a build. Kept free of React Native so app.config.ts can load it.

// rules/errorText's rule: the config loader compiles this file alone, so it cannot import that one.
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const EMERGENCY_CONTACTS_SETTING = 'EMERGENCY_CONTACTS_FILE';
/** The numbers used when no file is given: samples that reach no service, refused by release builds. */
export const SAMPLE_EMERGENCY_CONTACTS_FILE = 'src/data/emergencyNumbers.sample.json';

type NumberForm = { kind: 'national' | 'shortCode'; tollFree: boolean };

const national: NumberForm = { kind: 'national', tollFree: false };

/** The services in display order, with the form of each of their numbers. */
export const EMERGENCY_NUMBER_PLAN: readonly { name: string; numbers: readonly NumberForm[] }[] = [
  { name: 'Orvala State Fire Service', numbers: [national, national] },
  { name: 'Nigeria Police Force (Orvala Command)', numbers: [national, national] },
  { name: 'NSCDC Civil Defence (Orvala Command)', numbers: [national, national] },
  { name: 'Federal Road Safety Corps (FRSC)', numbers: [{ kind: 'shortCode', tollFree: true }, national] },
  { name: 'Orvala State Emergency Ambulance', numbers: [{ kind: 'national', tollFree: true }] },
  { name: 'NEMA Emergency Hotline', numbers: [national] },
];

export type EmergencyNumber = { readonly dial: string; readonly display: string };

export type EmergencyNumbers = {
  /** True for the development samples. */
  readonly sample: boolean;
  /** Per service of the plan, in its order: the numbers in button order. */
  readonly numbers: readonly (readonly EmergencyNumber[])[];
};

const TOLL_FREE = ' (Toll Free)';

/** How a dial string is shown: 11 digits as 4-3-4, a short code as it is. */
export function displayFor(dial: string, tollFree: boolean): string {
  const grouped = dial.length === 11 ? `${dial.slice(0, 4)} ${dial.slice(4, 7)} ${dial.slice(7)}` : dial;
  return tollFree ? grouped + TOLL_FREE : grouped;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The number, or what is wrong with it. */
function checkNumber(value: unknown, form: NumberForm, where: string): EmergencyNumber | string {
  if (!isObject(value)) return `${where} must be an object with "dial" and "display"`;
  const { dial, display } = value;
  if (typeof dial !== 'string') return `${where}: "dial" must be text`;
  const dialOk = form.kind === 'national' ? /^0[0-9]{10}$/.test(dial) : /^[0-9]{3}$/.test(dial);
  if (!dialOk) {
    const wanted = form.kind === 'national' ? '11 digits beginning with 0' : 'a short code of 3 digits';
    return `${where}: "dial" ${JSON.stringify(dial)} must be ${wanted}, with nothing else`;
  }
  const expected = displayFor(dial, form.tollFree);
  if (display !== expected) {
    return `${where}: "display" ${JSON.stringify(display)} must read ${JSON.stringify(expected)}, the same number as "dial"`;
  }
  return { dial, display: expected };
}

/** The numbers of a decoded JSON file, or every problem that keeps it from being used. */
export function decodeEmergencyNumbers(json: unknown): { numbers: EmergencyNumbers } | { problems: string[] } {
  if (!isObject(json)) return { problems: ['the file must hold one JSON object'] };
  const problems: string[] = [];
  // Said outright: a file that leaves it out could be a copy of the samples with the mark cut.
  const sample = json.sample;
  if (typeof sample !== 'boolean') problems.push('"sample" must be given, as true or false ("sample": false for real numbers)');
  const contacts = json.contacts;
  if (!Array.isArray(contacts) || contacts.length !== EMERGENCY_NUMBER_PLAN.length) {
    problems.push(`"contacts" must be a list of ${EMERGENCY_NUMBER_PLAN.length} services, in the order of the screen`);
    return { problems };
  }
  const numbers: EmergencyNumber[][] = [];
  EMERGENCY_NUMBER_PLAN.forEach((service, index) => {
    const row: unknown = contacts[index];
    const where = `service ${index + 1} (${JSON.stringify(service.name)})`;
    if (!isObject(row) || row.name !== service.name) {
      problems.push(`${where}: "name" must be ${JSON.stringify(service.name)}`);
      return;
    }
    if (!Array.isArray(row.numbers) || row.numbers.length !== service.numbers.length) {
      problems.push(`${where}: "numbers" must list ${service.numbers.length} number(s)`);
      return;
    }
    const list: unknown[] = row.numbers;
    const checked = service.numbers.map((form, n) => checkNumber(list[n], form, `${where}, number ${n + 1}`));
    for (const entry of checked) if (typeof entry === 'string') problems.push(entry);
    numbers.push(checked.filter((entry): entry is EmergencyNumber => typeof entry !== 'string'));
  });
  if (problems.length > 0) return { problems };
  return { numbers: { sample: sample === true, numbers } };
}

type LoadOptions = {
  env: Readonly<Record<string, string | undefined>>;
  release: boolean;
  /** Reads a file named by an absolute path (or a path relative to the app folder, as the setting is). */
  readFile: (path: string) => string;
};

function parse(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${name} is not JSON: ${errorText(error)}`);
  }
}

function read(path: string, name: string, readFile: LoadOptions['readFile']): EmergencyNumbers {
  let text: string;
  try {
    text = readFile(path);
  } catch (error) {
    throw new Error(`${name} cannot be read: ${errorText(error)}`);
  }
  const decoded = decodeEmergencyNumbers(parse(text, name));
  if ('problems' in decoded) {
    throw new Error(`${name} is not a usable emergency numbers file:\n${decoded.problems.map((p) => `  - ${p}`).join('\n')}`);
  }
  return decoded.numbers;
}

/**
 * The numbers for this build: the file named by EMERGENCY_CONTACTS_FILE, or the samples when it is unset.
 * A release build refuses to go ahead on samples, since a wrong number on this screen can cost a life.
 */
export function loadEmergencyNumbers({ env, release, readFile }: LoadOptions): EmergencyNumbers {
  const given = (env[EMERGENCY_CONTACTS_SETTING] ?? '').trim();
  if (given === '') {
    if (release) {
      throw new Error(
        `${EMERGENCY_CONTACTS_SETTING} is not set: a release build needs the deployment's emergency numbers. ` +
          `Set it to the path of a file laid out like ${SAMPLE_EMERGENCY_CONTACTS_FILE}, with "sample": false; ` +
          `that file holds sample numbers for development only.`,
      );
    }
    return read(SAMPLE_EMERGENCY_CONTACTS_FILE, `The sample file ${SAMPLE_EMERGENCY_CONTACTS_FILE}`, readFile);
  }
  const name = `${EMERGENCY_CONTACTS_SETTING} "${given}"`;
  const numbers = read(given, name, readFile);
  if (release && numbers.sample) {
    throw new Error(
      `${name} is marked as sample data ("sample": true): a release build needs the deployment's real emergency numbers.`,
    );
  }
  if (release) {
    const samples = new Set(read(SAMPLE_EMERGENCY_CONTACTS_FILE, 'The sample file', readFile).numbers.flat().map((n) => n.dial));
    const copied = numbers.numbers.flat().filter((n) => samples.has(n.dial));
    if (copied.length > 0) {
      throw new Error(
        `${name} still holds sample numbers (${copied.map((n) => n.dial).join(', ')}): a release build needs the deployment's real emergency numbers.`,
      );
    }
  }
  return numbers;
}
