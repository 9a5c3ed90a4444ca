// The emergency telephone numbers' layout and their check, which the app runs again on what its build carries. The
// build's own reading of the file (which file, sample or not) is in emergencyNumbersCheck.ts, left out of the app.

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
