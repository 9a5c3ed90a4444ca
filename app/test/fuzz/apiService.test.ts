// Every ApiService operation, answered by a real server with random bodies and statuses (or a dropped
// connection), resolves to its documented kind of result, logs at most one line with its own prefix, and
// never writes a token or password to the log.
import * as fc from 'fast-check';

import { remove, setString } from '../../src/platform/keyValueStore';
import { ApiService } from '../../src/services/api/apiService';
import { type Reply } from '../recordingServer';
import { setUpTestBackend } from '../testBackend';
import { callInput, type FuzzedOperation, operations, PHOTO_PATH } from './apiOperations';
import { bodyText } from './jsonText';
import { must } from './recordChecks';
import { TOKEN_MARK } from './recordShapes';
import { assertAsyncProperty, operationRuns, propertyTimeoutMs } from './runs';

const { server, log } = setUpTestBackend({ captureLog: true });

jest.setTimeout(propertyTimeoutMs);

const api = ApiService.instance;

beforeEach(() => {
  server.on('GET', PHOTO_PATH, { body: new Uint8Array([0xff, 0xd8, 0x00, 0x0a, 0xff, 0xd9]) });
});

// Tokens as a store may hold them: usable ones, and ones no header may carry (line breaks, NUL, non-Latin-1).
const storedToken = fc.option(
  fc.constantFrom(
    `${TOKEN_MARK}-5|abcDEF123`,
    `${TOKEN_MARK}-${'x'.repeat(2_000)}`,
    `${TOKEN_MARK} spaced`,
    `${TOKEN_MARK}\nsplit`,
    `${TOKEN_MARK}\r\nX-Injected: 1`,
    `${TOKEN_MARK}\u0000`,
    `${TOKEN_MARK}é`,
    `${TOKEN_MARK}😀`,
  ),
  { freq: 3 },
);

const OTHER_STATUSES = [200, 201, 204, 301, 400, 401, 403, 404, 409, 413, 422, 429, 500, 502, 503] as const;

function replies(operation: FuzzedOperation): fc.Arbitrary<Reply> {
  const answer = (statuses: readonly number[]) =>
    fc.record({
      status: fc.constantFrom(...statuses),
      body: bodyText(operation.answer),
      headers: fc.constant({ 'Content-Type': 'application/json' }),
    });
  return fc.oneof(
    { arbitrary: answer(operation.accepted), weight: 6 },
    { arbitrary: answer(OTHER_STATUSES), weight: 2 },
    { arbitrary: fc.constant<Reply>({ hangUp: true }), weight: 1 },
  );
}

function loggedLines(): string[] {
  return log().mock.calls.map((call: unknown[]) => call.map(String).join(' '));
}

describe.each(operations.map((operation) => [operation.name, operation] as const))('%s', (_name, operation) => {
  it('resolves to its kind of result and logs at most one line, without secrets, whatever the server answers', async () => {
    await assertAsyncProperty(
      fc.asyncProperty(replies(operation), storedToken, callInput, async (reply, token, input) => {
        server.on(operation.method, `/api${operation.path}`, reply);
        if (token === null) await remove('auth_token');
        else await setString('auth_token', token);
        log().mockClear();

        // A rejection fails the property.
        const result = await operation.call(api, input, server.origin);

        operation.result(result);
        const lines = loggedLines();
        must(lines.length <= 1, `one log line at most, not ${lines.length}`);
        for (const line of lines) {
          must(line.startsWith(operation.logPrefix), `the line starts with "${operation.logPrefix}": ${line.slice(0, 80)}`);
          must(!/[\r\n]/.test(line), `the line is one line: ${JSON.stringify(line.slice(0, 120))}`);
          must(!line.includes(TOKEN_MARK), `no token or password in the log: ${JSON.stringify(line.slice(0, 120))}`);
        }
      }),
      operationRuns,
    );
  });
});
