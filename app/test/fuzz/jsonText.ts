/*
 * Generators of JSON text as a careless or hostile backend might send it. Everything is built as text
 * (not as values passed through JSON.stringify), so bodies can hold what JSON.stringify never writes:
 * number literals past the safe-integer range or past the largest double ("1e400"), "-0" and "1.0",
 * duplicate keys, and nesting far deeper than any record.
 */
import * as fc from 'fast-check';

/** One JSON text: a whole body, or a value inside one. */
export type JsonText = string;

export const NULL: JsonText = 'null';

/** A JSON string literal holding `text` (lone surrogates stay, escaped). */
export function quoted(text: string): JsonText {
  return JSON.stringify(text);
}

// Number literals where decoders go wrong: the safe-integer edges, past them, past the doubles, signs, forms.
const EDGE_NUMBERS = [
  '0', '-0', '1', '1.0', '2', '-1', '0.5', '-0.5', '1.5', '7.9', '-7.9', '1e3', '1E3', '1e-7', '0.1e1',
  '2147483647', '2147483648', '4294967296', '1e21', '1e300', '-1e300', '1e400', '-1e400', '5e-324',
  '1.7976931348623157e308', '9007199254740991', '-9007199254740991', '9007199254740992', '9007199254740993',
  '-9007199254740993', '18446744073709551616', '123456789012345678901234567890', `1${'0'.repeat(400)}`,
] as const;

export const integerText: fc.Arbitrary<JsonText> = fc.oneof(
  { arbitrary: fc.integer({ min: -5, max: 1000 }).map(String), weight: 4 },
  { arbitrary: fc.maxSafeInteger().map(String), weight: 1 },
  { arbitrary: fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String), weight: 1 },
  { arbitrary: fc.constantFrom(...EDGE_NUMBERS), weight: 2 },
);

export const numberText: fc.Arbitrary<JsonText> = fc.oneof(
  integerText,
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => JSON.stringify(value)),
);

// Texts that mean something to one rule or another: numbers and dates as text, image paths, schemes,
// control and bidirectional characters, lone surrogates, the names of Object.prototype's members.
const ODD_TEXTS = [
  '', ' ', '  12  ', '\t7\n', '1', '01', '+5', '-0', '1.0', '12.5', '-3.7', '1e3', '.5', '5.', '1e400',
  '9007199254740993', 'NaN', 'Infinity', '-Infinity', '0x10', '1_000', 'true', 'null', '[]', '{}',
  'published', 'pending', 'notice', 'All', 'Orvala Resident',
  '2024-05-01', '2024-05-01T14:30', '2024-05-01T14:30:00Z', '2024-05-01 14:30:00.123456+01:00',
  '2024-02-29', '2023-02-29', '2024-13-01', '2024-05-01T24:00', '0000-01-01T00:00:00Z', '9999-12-31T23:59:59-23:59',
  '2024-05-01T12:00:00+24:00', '1714570200',
  '/storage/a.jpg', '/storage/storage/b.png', 'http://127.0.0.1:8000/storage/c.jpg', '/uploads/d.jpg',
  'relative/e.jpg', 'https://cdn.example.com/f.jpg', 'javascript:alert(1)', 'intent://x#Intent;end',
  '\u0000', 'a\u0000b', '\uD800', '\uDFFF', 'x\uDBFFy', '\uFEFF', '\u202Eevil', '\r\n', '😀', 'é', 'Ünïcødé',
  '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf',
] as const;

// Few but costly: long runs that a backtracking pattern or a recursive walk would choke on.
const HUGE_TEXTS = [
  `${'1'.repeat(100_000)}x`,
  `${'1'.repeat(50_000)}.${'1'.repeat(50_000)}x`,
  `${' '.repeat(100_000)}1x`,
  '9'.repeat(5_000),
  `2024-05-01T00:00:00.${'1'.repeat(100_000)}x`,
  '/storage/'.repeat(20_000),
  'é'.repeat(200_000),
  'a'.repeat(1_000_000),
] as const;

const shortText = fc.string({ unit: 'binary', maxLength: 24 });

/** Texts a person could type: short, but with every odd character. */
export const typedText: fc.Arbitrary<string> = fc.oneof(shortText, fc.constantFrom(...ODD_TEXTS));

// Long texts are rare (about one text in 800, so one case in fifty holds one): each costs milliseconds
// to write and read, and a few thousand of them in a full run find what they find.
const RARE = { common: 400, rare: 1 } as const;

export const textValue: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: shortText, weight: RARE.common },
  { arbitrary: fc.constantFrom(...ODD_TEXTS), weight: RARE.common },
  { arbitrary: fc.constantFrom(...HUGE_TEXTS), weight: RARE.rare },
);

// Quoted once: writing a megabyte-long literal for every case would cost more than decoding it.
const QUOTED_HUGE_TEXTS = HUGE_TEXTS.map(quoted);

export const stringText: fc.Arbitrary<JsonText> = fc.oneof(
  { arbitrary: shortText.map(quoted), weight: RARE.common },
  { arbitrary: fc.constantFrom(...ODD_TEXTS.map(quoted)), weight: RARE.common },
  { arbitrary: fc.constantFrom(...QUOTED_HUGE_TEXTS), weight: RARE.rare },
);

function deeplyNested(depth: number, open: string, inner: string, close: string): JsonText {
  return open.repeat(depth) + inner + close.repeat(depth);
}

// Nesting JSON.parse reads without trouble but a recursive walk (JSON.stringify among them) cannot.
export const deepText: fc.Arbitrary<JsonText> = fc.constantFrom(
  deeplyNested(10_000, '[', '', ']'),
  deeplyNested(10_000, '{"a":', '1', '}'),
  deeplyNested(5_000, '[{"name":', 'null', '}]'),
);

// Deep values are rarer still: one takes tens of milliseconds to walk.
const leafText: fc.Arbitrary<JsonText> = fc.oneof(
  { arbitrary: fc.constantFrom('true', 'false', NULL), weight: RARE.common },
  { arbitrary: numberText, weight: RARE.common },
  { arbitrary: stringText, weight: RARE.common },
  { arbitrary: deepText, weight: RARE.rare },
);

/** A key: one that some record reads, or any text. */
export function keyText(knownKeys: readonly string[]): fc.Arbitrary<JsonText> {
  return fc.oneof(fc.constantFrom(...knownKeys), textValue).map(quoted);
}

function arrayOf(items: readonly JsonText[]): JsonText {
  return `[${items.join(',')}]`;
}

function objectOf(entries: readonly (readonly [JsonText, JsonText])[]): JsonText {
  return `{${entries.map(([key, value]) => `${key}:${value}`).join(',')}}`;
}

const KNOWN_KEYS = ['id', 'name', 'title', 'slug', 'data', 'user', 'status', 'message', 'listing', 'news'];

/** Any JSON value: leaves, arrays and objects a few levels deep, now and then one very deep. */
export const anyJsonText: fc.Arbitrary<JsonText> = fc.letrec<{ value: JsonText; array: JsonText; object: JsonText }>(
  (tie) => ({
    value: fc.oneof({ depthSize: 'small', maxDepth: 4 }, leafText, tie('array'), tie('object')),
    array: fc.array(tie('value'), { maxLength: 4 }).map(arrayOf),
    object: fc.array(fc.tuple(keyText(KNOWN_KEYS), tie('value')), { maxLength: 5 }).map(objectOf),
  }),
).value;

/** A JSON array of `item`s, and sometimes of anything. */
export function arrayText(item: fc.Arbitrary<JsonText>, maxLength = 3): fc.Arbitrary<JsonText> {
  return fc.array(fc.oneof({ arbitrary: item, weight: 5 }, { arbitrary: anyJsonText, weight: 1 }), { maxLength }).map(arrayOf);
}

/** How each key of a record-like object is written when it is there. */
export type Shape = Readonly<Record<string, fc.Arbitrary<JsonText>>>;

/**
 * A JSON object close to `shape`: each key now and then dropped, set to null or to a value of any other
 * type, plus stray keys (repeats of known ones among them, which JSON.parse lets win).
 */
export function objectText(shape: Shape): fc.Arbitrary<JsonText> {
  const keys = Object.keys(shape);
  const entries = keys.map((key) =>
    fc.option(
      fc.oneof(
        { arbitrary: shape[key] as fc.Arbitrary<JsonText>, weight: 12 },
        { arbitrary: fc.constant(NULL), weight: 1 },
        { arbitrary: anyJsonText, weight: 1 },
      ),
      { freq: 8 },
    ),
  );
  const strays = fc.array(fc.tuple(keyText(keys), anyJsonText), { maxLength: 2 });
  return fc.tuple(fc.tuple(...entries), fc.option(strays, { freq: 4 })).map(([values, extra]) => {
    const present: [JsonText, JsonText][] = [];
    values.forEach((value, index) => {
      if (value !== null) present.push([quoted(keys[index] as string), value]);
    });
    return objectOf([...present, ...(extra ?? [])]);
  });
}

/** A whole answer body: mostly the expected shape, sometimes any JSON, sometimes no JSON at all. */
export function bodyText(expected: fc.Arbitrary<JsonText>): fc.Arbitrary<string> {
  return fc.oneof(
    { arbitrary: expected, weight: 8 },
    { arbitrary: anyJsonText, weight: 2 },
    {
      arbitrary: fc.oneof(
        fc.constantFrom('', ' ', '<!DOCTYPE html><title>502 Bad Gateway</title>', '{"data":[', 'undefined', '\uFEFF{}'),
        fc.string({ unit: 'binary', maxLength: 40 }),
      ),
      weight: 1,
    },
  );
}
