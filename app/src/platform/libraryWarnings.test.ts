/*
 * Puts a recorder in place of `console.warn`, lets the web filter wrap it, and then checks which
 * warnings still reach the recorder.
 */
import { quietKnownLibraryWarnings } from './libraryWarnings.web';

describe('quietKnownLibraryWarnings on the web', () => {
  const warnings: unknown[][] = [];
  const originalWarn = console.warn;

  beforeAll(() => {
    // Must come before the filter is installed, because the filter binds whatever `console.warn`
    // is at that moment.
    console.warn = (...args: unknown[]) => void warnings.push(args);
    quietKnownLibraryWarnings();
    quietKnownLibraryWarnings(); // a second call must not wrap twice
  });
  afterAll(() => {
    console.warn = originalWarn;
  });
  beforeEach(() => {
    warnings.length = 0;
  });

  it('drops the warning react-native-web gives for a native driver it does not have', () => {
    // The library's own check, with the message exactly as it writes it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const helper = require('react-native-web/dist/cjs/vendor/react-native/Animated/NativeAnimatedHelper');
    // False shows the helper took its path without a native driver.
    expect((helper.default ?? helper).shouldUseNativeDriver({ useNativeDriver: true })).toBe(false);
    expect(warnings).toEqual([]);
  });

  // The first case begins like the dropped message, so a filter matching a shorter prefix would
  // fail here.
  it.each([
    ['another library warning', ['Animated: `useNativeDriver` was not specified.']],
    ['our own warning with details', ['Could not keep the draft', { reason: 'quota' }]],
    ['a warning that is not text', [new Error('boom')]],
  ])('keeps %s', (_name, args) => {
    console.warn(...args);
    expect(warnings).toEqual([args]);
  });
});
