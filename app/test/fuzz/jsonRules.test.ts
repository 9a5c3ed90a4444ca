// The shared decoding rules are total: each gives a value of its kind for any JSON, or (where the rule may
// fail) a DecodingError; the rules that never fail never throw.
import * as fc from 'fast-check';

import { fixImageUrl } from '../../src/models/imageUrl';
import {
  authorName,
  calendarDay,
  DecodingError,
  flagFromOneOrBoolean,
  image,
  integerOr,
  integerOrDecimalText,
  isPlainObject,
  type JsonObject,
  lenientDate,
  lenientInteger,
  lenientText,
  listOrEmpty,
  parseDecimalInteger,
  parseIsoDate,
  readList,
  readObject,
  requiredInteger,
  requiredText,
  strictDate,
  textForm,
  textOr,
  textOrAbsent,
} from '../../src/models/json';
import { anyJsonText, stringText, textValue } from './jsonText';
import { categoryText } from './recordShapes';
import { assertProperty, decoderRuns, propertyTimeoutMs } from './runs';

// Each `it` below runs a whole property of many cases, so the limit is 30 seconds, or an hour once
// FUZZ_RUNS is set.
jest.setTimeout(propertyTimeoutMs);

const isText = (value: unknown) => typeof value === 'string';
const isOptionalText = (value: unknown) => value === undefined || isText(value);
/**
 * Refuses NaN, fractions, infinities and anything past 2^53 - 1. The literal 1e400 parses to
 * Infinity and 9007199254740993 rounds to 9007199254740992, so a rule that passed either number
 * through would fail here.
 */
const isInteger = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value);
/**
 * An invalid Date is still an instance of Date; only its NaN time gives it away, so both tests are
 * needed.
 */
const isDate = (value: unknown) => value instanceof Date && Number.isFinite(value.getTime());
const isOptionalDate = (value: unknown) => value === undefined || isDate(value);

/**
 * The rule table reads this key and the property below writes it. Were the two to differ, each
 * rule would see only an absent key.
 */
const K = 'k';

/** One line per rule: whether it may fail, the rule applied to {"k": value}, and what it must give. */
const rules: [string, 'may fail' | 'never fails', (json: JsonObject) => unknown, (value: unknown) => boolean][] = [
  ['requiredText', 'may fail', (json) => requiredText(json, K), isText],
  ['requiredInteger', 'may fail', (json) => requiredInteger(json, K), isInteger],
  ['textOrAbsent', 'may fail', (json) => textOrAbsent(json, K), isOptionalText],
  ['textOr', 'may fail', (json) => textOr(json, K, 'fallback'), isText],
  ['integerOr', 'may fail', (json) => integerOr(json, K, 0), isInteger],
  ['integerOrDecimalText', 'may fail', (json) => integerOrDecimalText(json, K), isInteger],
  ['image', 'may fail', (json) => image(json, K), (value) => isText(value) && fixImageUrl(value as string) === value],
  ['flagFromOneOrBoolean', 'may fail', (json) => flagFromOneOrBoolean(json, K), (value) => typeof value === 'boolean'],
  ['strictDate', 'may fail', (json) => strictDate(json, K), isOptionalDate],
  ['authorName', 'may fail', (json) => authorName({ user: json[K] }), isText],
  ['listOrEmpty', 'may fail', (json) => listOrEmpty(json, K, (element) => readObject(element, 'element')), (value) => Array.isArray(value)],
  ['readList', 'may fail', (json) => readList(json[K], 'list', (element) => element), (value) => Array.isArray(value)],
  ['readObject', 'may fail', (json) => readObject(json[K], 'object'), isPlainObject],
  ['lenientInteger', 'never fails', (json) => lenientInteger(json, K, 5), isInteger],
  ['lenientText', 'never fails', (json) => lenientText(json, K, 'General'), isText],
  ['lenientDate', 'never fails', (json) => lenientDate(json, K), isDate],
  ['textForm', 'never fails', (json) => textForm(json[K]) ?? null, (value) => value === null || isText(value)],
];

// Values for the one key: any JSON, texts that look like numbers or dates, and objects like a nested record.
const value = fc.oneof(anyJsonText, stringText, categoryText, textValue.map((text) => `{"name":${JSON.stringify(text)}}`));

// Each row is spread over the four parameters, and %s prints the first, the rule's name. `failing`
// chooses the wording of the test and also whether a DecodingError is excused.
describe.each(rules)('%s', (_name, failing, rule, isOfItsKind) => {
  it(`${failing === 'may fail' ? 'gives a value of its kind or a DecodingError' : 'gives a value of its kind and never throws'}, for any JSON value`, () => {
    assertProperty(
      fc.property(value, (text) => {
        // Parsing real text lets values such as Infinity (from 1e400) and -0 reach the rule. The
        // key is present in each case, if only as null. The parse stays outside the try, so a
        // generator that wrote broken JSON would fail the property.
        const json = { [K]: JSON.parse(text) as unknown };
        let result: unknown;
        try {
          result = rule(json);
        } catch (error) {
          // Returning counts the case as passed. In a 'never fails' row even a DecodingError is
          // rethrown, and in a 'may fail' row so is any other error, such as a TypeError or a
          // stack overflow on deep nesting.
          if (failing === 'may fail' && error instanceof DecodingError) return;
          throw error;
        }
        // Cut to 80 characters because a result can be a text a million characters long.
        if (!isOfItsKind(result)) throw new Error(`gave ${fc.stringify(result).slice(0, 80)}`);
      }),
      decoderRuns,
    );
  });
});

describe('rules over texts', () => {
  it('parseDecimalInteger gives a safe integer or nothing, for any text', () => {
    assertProperty(
      fc.property(textValue, (text) => {
        const parsed = parseDecimalInteger(text);
        // undefined is the accepted answer for text the rule refuses. For '9007199254740993' a
        // plain conversion would give 9007199254740992, which is past the safe range and fails
        // here.
        if (parsed !== undefined && !isInteger(parsed)) throw new Error(`gave ${parsed}`);
      }),
      decoderRuns,
    );
  });

  it('parseIsoDate gives a real date with its written calendar day, or nothing, for any text', () => {
    assertProperty(
      fc.property(textValue, (text) => {
        const date = parseIsoDate(text);
        if (date === undefined) return;
        const day = calendarDay(date);
        // Months must count from 1, unlike Date's own getMonth: a January given as 0 would fail.
        if (!isDate(date) || day.month < 1 || day.month > 12 || day.day < 1 || day.day > 31) {
          // String() writes "Invalid Date" for a date without a time, where toISOString would
          // throw and hide the reason.
          throw new Error(`gave ${String(date)} on ${JSON.stringify(day)}`);
        }
      }),
      decoderRuns,
    );
  });

  it('textForm writes arrays and objects as JSON does', () => {
    // Uses values at most six levels deep rather than `anyJsonText`, whose deepest texts would
    // overflow JSON.stringify, and that call supplies the expected answer here.
    assertProperty(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (json) => {
        // null and bare scalars count as passed: this property covers arrays and objects only.
        if (json === null || typeof json !== 'object') return;
        // Compared character by character, so key order, spacing and escapes must all match.
        if (textForm(json) !== JSON.stringify(json)) throw new Error(`wrote ${textForm(json)}`);
      }),
      decoderRuns,
    );
  });
});
