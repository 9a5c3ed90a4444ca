import { fixImageUrl } from './imageUrl';

/*
 * The decoding rules shared by every record. Each takes the decoded JSON object and a key.
 * After JSON.parse a JS number cannot tell 1.0 from 1, so "integer" means Number.isSafeInteger
 * and 1.0 counts as the integer 1 wherever a rule looks at integers.
 */

/** A record that does not have the shape its table requires. The message names keys, never values. */
export class DecodingError extends Error {
  override name = 'DecodingError';
}

export type JsonObject = Readonly<Record<string, unknown>>;

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readObject(value: unknown, what: string): JsonObject {
  if (!isPlainObject(value)) throw new DecodingError(`${what} is not a JSON object`);
  return value;
}

function readArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new DecodingError(`${what} is not a JSON array`);
  return value;
}

/** Decodes every element; one bad element fails the whole list. */
export function readList<T>(value: unknown, what: string, decode: (element: unknown) => T): T[] {
  return readArray(value, what).map(decode);
}

/** Absent or null gives an empty list; anything else must be an array of records. */
export function listOrEmpty<T>(json: JsonObject, key: string, decode: (element: unknown) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  return readList(value, `"${key}"`, decode);
}

/** The text form of a JSON value, as a person would write it; undefined for absent or null. */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value === 'object' ? jsonText(value) : String(value);
}

interface Frame {
  /** The array's elements, or the object's entries. */
  readonly items: readonly unknown[] | readonly (readonly [string, unknown])[];
  readonly isArray: boolean;
  next: number;
}

function openFrame(value: object, out: string[]): Frame {
  if (Array.isArray(value)) {
    out.push('[');
    return { items: value, isArray: true, next: 0 };
  }
  out.push('{');
  return { items: Object.entries(value).filter(([, item]) => item !== undefined), isArray: false, next: 0 };
}

/**
 * What JSON.stringify writes for a decoded JSON value, without recursion: the sender chooses the nesting,
 * and twenty thousand levels that JSON.parse reads happily would overflow a recursive writer's stack.
 */
function jsonText(root: object): string {
  const out: string[] = [];
  const frames: Frame[] = [openFrame(root, out)];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as Frame;
    if (frame.next === frame.items.length) {
      out.push(frame.isArray ? ']' : '}');
      frames.pop();
      continue;
    }
    if (frame.next > 0) out.push(',');
    let item: unknown;
    if (frame.isArray) {
      item = frame.items[frame.next];
    } else {
      const [key, value] = frame.items[frame.next] as readonly [string, unknown];
      out.push(JSON.stringify(key), ':');
      item = value;
    }
    frame.next += 1;
    if (typeof item === 'object' && item !== null) frames.push(openFrame(item, out));
    // Strings, numbers (non-finite ones become null), booleans and null, as JSON writes them.
    else out.push(JSON.stringify(item) ?? 'null');
  }
  return out.join('');
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;
// Written so that no text can be matched in more than one way: "\d+\.?\d*" made long digit runs quadratic.
const DECIMAL_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Drops the sign of a negative zero, which would otherwise print as 0 but compare oddly in tests. */
function truncate(value: number): number {
  return Math.trunc(value) + 0;
}

/** A text holding a decimal integer, or undefined. */
export function parseDecimalInteger(text: string | undefined): number | undefined {
  if (text === undefined || !DECIMAL_INTEGER.test(text)) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DecodingError(`"${key}" must be text`);
  return value;
}

export function requiredInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isInteger(value)) throw new DecodingError(`"${key}" must be an integer`);
  return value + 0;
}

export function textOrAbsent(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DecodingError(`"${key}" must be text or absent`);
  return value;
}

/** Text; absent or null gives the fallback; any other type fails. */
export function textOr(json: JsonObject, key: string, fallback: string): string {
  return textOrAbsent(json, key) ?? fallback;
}

/** Integer; absent or null gives the fallback; any other type fails. */
export function integerOr(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return requiredInteger(json, key);
}

/** An integer as is, otherwise the value's text form must be a decimal integer. Absent fails. */
export function integerOrDecimalText(json: JsonObject, key: string): number {
  const value = json[key];
  if (isInteger(value)) return value + 0;
  const parsed = parseDecimalInteger(textForm(value));
  if (parsed === undefined) throw new DecodingError(`"${key}" must be a decimal integer`);
  return parsed;
}

export function image(json: JsonObject, key: string): string {
  return fixImageUrl(textOrAbsent(json, key));
}

/** A number's integer part when it is a safe integer; past that range counts, ids and pages lose their meaning. */
function safeWholePart(value: number, fallback: number): number {
  const whole = truncate(value);
  return Number.isSafeInteger(whole) ? whole : fallback;
}

export function lenientInteger(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (typeof value === 'number') return safeWholePart(value, fallback);
  if (typeof value !== 'string') return fallback;
  const whole = parseDecimalInteger(value);
  if (whole !== undefined) return whole;
  if (!DECIMAL_NUMBER.test(value)) return fallback;
  return safeWholePart(Number(value.trim()), fallback);
}

export function lenientText(json: JsonObject, key: string, fallback: string): string {
  return textForm(json[key]) ?? fallback;
}

export function flagFromOneOrBoolean(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (isInteger(value)) return value === 1;
  if (typeof value !== 'boolean') throw new DecodingError(`"${key}" must be 1, another integer or a boolean`);
  return value;
}

/** Absent or null gives undefined (the caller supplies its default); text that does not parse fails. */
export function strictDate(json: JsonObject, key: string): Date | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const date = typeof value === 'string' ? parseIsoDate(value) : undefined;
  if (date === undefined) throw new DecodingError(`"${key}" must be an ISO-8601 date`);
  return date;
}

/** The value's text form parsed as a date; anything else gives the current time. */
export function lenientDate(json: JsonObject, key: string): Date {
  const text = textForm(json[key]);
  return (text === undefined ? undefined : parseIsoDate(text)) ?? new Date(Date.now());
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:\s?(Z|z|[+-]\d{2}(?::?\d{2})?))?)?$/;

interface WrittenDay {
  year: number;
  month: number;
  day: number;
}

// The calendar day as it stood in the text, and the text itself, for the dates this module parsed.
const writtenDays = new WeakMap<Date, WrittenDay>();
const writtenTexts = new WeakMap<Date, string>();

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/** Offset east of UTC in minutes, from "Z", "+HH", "+HHMM" or "+HH:MM"; undefined when out of range. */
function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return undefined;
  const offset = hours * 60 + minutes;
  return zone.startsWith('-') ? -offset : offset;
}

/**
 * ISO-8601 date with optional time, fraction and zone. A text without a zone is local time
 * (Date.parse would read a bare date as UTC). Out-of-range fields make the text invalid.
 */
export function parseIsoDate(text: string): Date | undefined {
  const match = ISO_DATE.exec(text.trim());
  if (match === null) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const offset = zone === undefined ? 0 : zoneOffsetMinutes(zone);
  if (offset === undefined) return undefined;
  // setFullYear and setUTCFullYear keep years below 100 as written.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, millisecond);
  }
  writtenDays.set(date, { year, month, day });
  writtenTexts.set(date, text);
  return date;
}

/**
 * The text a parsed date came from, so that reading it again gives the same moment and the same calendar day
 * (a date without a zone stays local time); the UTC form for a date this module did not parse.
 */
export function dateText(date: Date): string {
  return writtenTexts.get(date) ?? date.toISOString();
}

/** The calendar date as written in the source text (no zone conversion); local fields for other dates. */
export function calendarDay(date: Date): WrittenDay {
  const written = writtenDays.get(date);
  if (written !== undefined) return { ...written };
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

const DEFAULT_AUTHOR = 'Orvala Resident';

/** The author of a post or comment: "user"."name" as text; "user" may be absent but not of another type. */
/** The author's account id ("user"."id"), or 0 when the answer names none. */
export function authorId(json: JsonObject): number {
  const user = json.user;
  if (user === undefined || user === null) return 0;
  const id = readObject(user, '"user"').id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : 0;
}

export function authorName(json: JsonObject): string {
  const user = json.user;
  if (user === undefined || user === null) return DEFAULT_AUTHOR;
  return textForm(readObject(user, '"user"').name) ?? DEFAULT_AUTHOR;
}
