// The set-up every test against the app's backend client shares: a recording server started once per file and
// forgotten before each test (after the test before has no request left on its way), the stores the app keeps
// emptied, and the app's debug log captured.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { cleanup } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { remove } from '../src/platform/keyValueStore';
import { createRecordingServer, type RecordingServer } from './recordingServer';
import { untilSettled } from './requestsInFlight';

export interface TestBackendOptions {
  /**
   * What each test starts without: 'everything' empties the app's storage and its keychain; a list of keys removes
   * just those (a sign-in's token, say). Default: both kept as the test before left them.
   */
  forget?: 'everything' | readonly string[];
  /** Captures the app's debug log (console.log) in each test instead of printing it. */
  captureLog?: boolean;
}

export interface TestBackend {
  /** Usable at once: routes set in a `beforeEach` after this call are in place when the test starts. */
  readonly server: RecordingServer;
  /** The console.log spy of the running test (with `captureLog`). */
  log(): jest.SpyInstance;
  /** Each captured log line as debugLog wrote it. */
  loggedLines(): string[];
  /** Every captured call with all its parts, one call a line. */
  loggedText(): string;
  /**
   * Resolves once every request the app has made is answered, or held unanswered by the test's server (see
   * test/requestsInFlight.ts): the state a test checks after an answer, or to see that nothing more was asked.
   */
  requestsSettled(): Promise<void>;
}

/** Registers the hooks; call it at the top of a test file, before the file's own `beforeEach`. */
export function setUpTestBackend(options: TestBackendOptions = {}): TestBackend {
  const server = createRecordingServer();
  let log: jest.SpyInstance | undefined;

  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(async () => {
    server.reset();
    const { forget } = options;
    if (forget === 'everything') {
      await AsyncStorage.clear();
      (SecureStore as unknown as { __reset(): void }).__reset();
    } else if (forget !== undefined) {
      for (const key of forget) await remove(key);
    }
    if (options.captureLog === true) log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // The screens drawn go first, so that none asks again; then every request of this test ends here, before the
    // next test's set-up, instead of reaching the server during it.
    cleanup();
    server.drain();
    await untilSettled(() => 0);
    log?.mockRestore();
    log = undefined;
  });

  const spy = (): jest.SpyInstance => {
    if (log === undefined) throw new Error('the log is captured only with captureLog, inside a test');
    return log;
  };
  return {
    server,
    log: spy,
    requestsSettled: () => untilSettled(() => server.unanswered),
    loggedLines: () => spy().mock.calls.map((call: unknown[]) => String(call[0])),
    loggedText: () =>
      spy()
        .mock.calls.map((call: unknown[]) => call.map(String).join(' '))
        .join('\n'),
  };
}
