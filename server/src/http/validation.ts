// Decoding of outside input (bodies, queries, path parameters) into checked values, with readable refusals.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra answer headers, such as Retry-After on a 429. */
    readonly headers: Readonly<Record<string, string>> = {},
    /** Fields the answer carries beside its message, for a client that acts on the refusal. */
    readonly details: Readonly<Record<string, string | number>> = {},
  ) {
    super(message);
  }
}

export function invalid(message: string): never {
  throw new HttpError(422, message);
}

export type Fields = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object body; an absent body counts as an empty object. */
export function objectBody(body: unknown): Fields {
  if (body === undefined || body === null) return {};
  if (!isRecord(body)) invalid('The request body must be a JSON object.');
  return body;
}

// NUL and unpaired UTF-16 surrogates have no UTF-8 form: SQLite would keep invalid bytes that come back as U+FFFD,
// and NUL cuts the text short in C code that reads it.
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Refuses text that could not be stored and read back unchanged. Every reader of stored text goes through it. */
function storable(text: string, label: string): string {
  if (UNSTORABLE.test(text)) invalid(`${label} contains characters that are not allowed.`);
  return text;
}

/** Text that may be absent (undefined, null); trimmed. Anything but text is refused. */
export function optionalText(fields: Fields, key: string, label: string, maxLength: number): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') invalid(`${label} must be text.`);
  const text = storable(value, label).trim();
  if (text.length > maxLength) invalid(`${label} must be at most ${maxLength} characters.`);
  return text;
}

export function requiredText(fields: Fields, key: string, label: string, maxLength: number): string {
  const text = optionalText(fields, key, label, maxLength);
  if (text === undefined || text === '') invalid(`${label} is required.`);
  return text;
}

/** A password exactly as typed (never trimmed). */
export function passwordField(fields: Fields, key: string, label: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || value === '') invalid(`${label} is required.`);
  if (value.length > 200) invalid(`${label} must be at most 200 characters.`);
  // Hashing turns a lone surrogate into U+FFFD, so two different passwords would match each other.
  return storable(value, label);
}

/** A list of ids, or undefined when the key is absent or null. */
export function optionalIdList(fields: Fields, key: string, label: string): number[] | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.length > 10 || !value.every((item) => Number.isSafeInteger(item) && (item as number) > 0)) {
    invalid(`${label} must be a list of ids.`);
  }
  return [...new Set(value as number[])];
}

/** The single text value of a query parameter, or undefined; repeated parameters are refused. */
export function queryText(query: unknown, key: string): string | undefined {
  if (!isRecord(query)) return undefined;
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') invalid(`The "${key}" parameter may be given only once.`);
  return value;
}

/** A query parameter holding ids separated by commas ("3,12,7"), without repeats; at most `max` of them. */
export function queryIdList(query: unknown, key: string, max: number): number[] {
  const text = (queryText(query, key) ?? '').trim();
  if (text === '') return [];
  const parts = text.split(',').map((part) => part.trim());
  if (!parts.every((part) => /^\d{1,12}$/.test(part) && Number(part) > 0)) invalid(`The "${key}" parameter must list ids separated by commas.`);
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > max) invalid(`The "${key}" parameter may name at most ${max} ids.`);
  return ids;
}

export function queryInt(query: unknown, key: string, fallback: number, min: number, max: number): number {
  const text = queryText(query, key);
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) invalid(`The "${key}" parameter must be a whole number.`);
  const value = Number(text);
  if (value < min) invalid(`The "${key}" parameter must be at least ${min}.`);
  return Math.min(value, max);
}

/** A numeric path id, or undefined when the text is not one (the route then answers 404). */
export function pathId(params: unknown): number | undefined {
  if (!isRecord(params)) return undefined;
  const text = params.id;
  if (typeof text !== 'string' || !/^\d{1,12}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

export function pathText(params: unknown, key: string): string {
  if (!isRecord(params)) return '';
  const value = params[key];
  return typeof value === 'string' ? value : '';
}
