/*
 * Checks the version comparison, and then the path from the backend's version record to the dialog
 * on screen. The installed version comes from a mocked module and the record from a test server;
 * the service turns the two into a prompt, which the app's own dialog host draws. A check stays
 * pending while its dialog is up, so the tests go through a helper that waits for the dialog or
 * the end, whichever comes first. The last two groups cover closing an optional dialog and holding
 * a required one open.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Linking, Modal } from 'react-native';

import { eventually } from '../../test/eventually';
import { setUpTestBackend } from '../../test/testBackend';
import { siteOrigin } from '../config';
import { UpdateDialogHost } from '../main';
import { OtaUpdateService, isVersionLower } from './otaUpdateService';

const { server, loggedLines, requestsSettled } = setUpTestBackend({ captureLog: true });

// The installed build's version name, set by each test.
jest.mock('../platform/packageInfo', () => {
  // The object is handed out next to the function so that tests can change the name;
  // `getVersionName` reads it at each call, so a change counts from the next check on.
  const mockVersion = { name: '1.0.0' };
  return { mockVersion, getVersionName: () => mockVersion.name };
});
const ownVersion = jest.requireMock<{ mockVersion: { name: string } }>('../platform/packageInfo').mockVersion;

describe('isVersionLower', () => {
  // Parts compare as numbers, not text, so 1.0.9 is below 1.0.10. The first part that differs
  // decides, which keeps 2.0.0 above 1.99.99. A value that is no string gives false on either
  // side.
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['1.2.0', '1.10.0', true],
    ['2.0.0', '1.99.99', false],
    ['1.2.0', '1.2.0', false],
    // Missing parts count as 0, parts after the third are ignored.
    ['1.2', '1.2.0', false],
    ['1', '1.0.1', true],
    ['1.2.0', '1.2.0.5', false],
    ['', '0.0.1', true],
    // A suffix counts by its leading digits.
    ['1.2.0-beta', '1.2.0', false],
    ['1.2.0-beta', '1.2.1', true],
    ['1.2.3+45', '1.2.1', false],
    [' 1.2.0', '1.2.1', true],
    // Garbage counts as 0.
    ['abc', '0.0.1', true],
    ['abc', 'xyz', false],
    ['1.x.5', '1.0.5', false],
    ['..', '0.0.0', false],
    [null, '9.0.0', false],
    ['1.0.0', 9, false],
  ])('%j below %j: %s', (version, target, expected) => {
    expect(isVersionLower(version, target)).toBe(expected);
  });
});

beforeEach(() => {
  ownVersion.name = '1.0.0';
});
afterEach(() => {
  jest.restoreAllMocks();
});

const versionRecord = (fields: Record<string, unknown>) => server.on('GET', '/api/app-version', { json: fields });
const shown = () => true;

function setUp() {
  // Each test has a service of its own rather than `OtaUpdateService.instance`: the flag that
  // stops further dialogs in a run would otherwise carry over to the next test.
  const service = new OtaUpdateService();
  render(<UpdateDialogHost service={service} />);
  return service;
}

/** Starts a check and waits until its dialog is up (or the check has ended without one). */
async function check(service: OtaUpdateService, isScreenShown = shown) {
  // Awaiting `checkForUpdates` itself would hang while a dialog is up, since it completes only
  // when the dialog closes; the flag tells the helper of a check that ended without one.
  let ended = false;
  const done = service.checkForUpdates(isScreenShown).then(() => {
    ended = true;
  });
  await eventually(() => {
    if (!ended && service.prompt === null) throw new Error('the check has neither shown its dialog nor ended');
  });
  // The promise goes back inside an object because an async function that returned it bare would
  // wait for it too. `ended` is a function so that tests read the flag as it is then.
  return { done, ended: () => ended };
}

/**
 * A string query matches the whole text, so 'New Update Available' is the fixed heading and not
 * the default title, which ends in an exclamation mark. A record with its own title does not
 * disturb it.
 */
const dialogKind = () => {
  if (screen.queryByText('Update Required')) return 'required';
  if (screen.queryByText('New Update Available')) return 'optional';
  return 'none';
};

// A finger's tap on the ground around the dialog, through the touch responder as a phone delivers it.
const tapOutside = () => userEvent.press(screen.getByTestId('update-dialog-backdrop', { includeHiddenElements: true }));

describe('checkForUpdates', () => {
  // A version missing from the record counts as 1.0.0: with nothing but `success`, build 1.0.0 is
  // current, while 0.9.0 is below the minimum and must update. `force_update` matters only to an
  // outdated build, and 'yes' does not set it. A minimum above the build requires the update even
  // with `force_update` false.
  it.each([
    ['1.2.0', { success: true, latest_version: '1.10.0' }, 'optional'],
    ['1.2', { success: true, latest_version: '1.2.0' }, 'none'],
    ['1.2.0', { success: true, latest_version: '1.2.0.5' }, 'none'],
    ['2.0.0', { success: true, latest_version: '2.1.0', min_required_version: '2.1.0', force_update: false }, 'required'],
    ['1.0.0', { success: true, latest_version: '1.1.0', force_update: '1' }, 'required'],
    ['1.0.0', { success: true, latest_version: '1.1.0', force_update: 1 }, 'required'],
    ['1.0.0', { success: true, latest_version: '1.1.0', force_update: true }, 'required'],
    ['1.0.0', { success: true, latest_version: '1.1.0', force_update: 'yes' }, 'optional'],
    ['1.1.0', { success: true, latest_version: '1.1.0', force_update: true }, 'none'],
    ['1.0.0', { success: false, latest_version: '9.0.0', min_required_version: '9.0.0' }, 'none'],
    ['1.0.0', { success: 'true', latest_version: '9.0.0' }, 'none'],
    ['1.0.0', { success: true }, 'none'],
    ['0.9.0', { success: true }, 'required'],
  ])('build %s with %j: %s', async (own, record, kind) => {
    ownVersion.name = own;
    versionRecord(record);
    const service = setUp();
    await check(service);
    expect(dialogKind()).toBe(kind);
  });

  it.each([
    ['answered 404', { status: 404, json: { message: 'none' } }, []],
    ['cut off', { hangUp: true }, [expect.stringMatching(/^GetAppVersion error: /)]],
  ])('shows nothing when %s', async (_case, reply, lines) => {
    server.on('GET', '/api/app-version', reply);
    const service = setUp();
    await (await check(service)).done;
    expect(dialogKind()).toBe('none');
    expect(loggedLines()).toEqual(lines);
  });

  it('shows nothing for a screen that closed before the answer came, and asks again next time', async () => {
    versionRecord({ success: true, latest_version: '2.0.0' });
    const service = setUp();
    // The service leaves before it marks a dialog as shown, so the closed screen does not use up
    // this run's dialog and the check below asks afresh.
    await (await check(service, () => false)).done;
    expect(dialogKind()).toBe('none');
    await check(service);
    expect(dialogKind()).toBe('optional');
  });

  it('shows one dialog when two screens check at the same time', async () => {
    versionRecord({ success: true, latest_version: '2.0.0' });
    const service = setUp();
    // Not awaited, so both checks pass the first test of the `shown` flag before either has its
    // answer; the same test, repeated after the answer, stops the slower one.
    const second = service.checkForUpdates(shown);
    await check(service);
    // Both checks have had their answer.
    await act(() => requestsSettled());
    expect(screen.getAllByTestId('update-dialog')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Later'));
    await second;
    expect(dialogKind()).toBe('none');
  });
});

describe('the optional dialog', () => {
  beforeEach(() => versionRecord({ success: true, latest_version: '1.1.0' }));

  it('shows the defaults, and "Later" closes it so that the next check shows it again', async () => {
    const service = setUp();
    const first = await check(service);
    expect(screen.getByText('New Update Available!')).toBeOnTheScreen();
    // An update that can wait says nothing of needing it to continue.
    expect(screen.getByText('A newer version of Orvala Connect is ready, with the latest fixes and improvements.')).toBeOnTheScreen();
    expect(screen.queryByText(/to continue/)).toBeNull();
    expect(first.ended()).toBe(false);

    fireEvent.press(screen.getByLabelText('Later'));
    await first.done;
    expect(dialogKind()).toBe('none');

    await check(service);
    expect(dialogKind()).toBe('optional');
  });

  it.each([
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['a tap outside', () => tapOutside()],
  ])('closes on %s and stays away for the rest of the run', async (_case, close) => {
    const service = setUp();
    const first = await check(service);
    await close();
    await first.done;
    expect(dialogKind()).toBe('none');
    // Closing this way leaves the `shown` flag set, unlike "Later", so the second check returns
    // before it sends a request.
    await (await check(service)).done;
    expect(dialogKind()).toBe('none');
    // It was not even asked again.
    expect(server.requestsTo('/api/app-version')).toHaveLength(1);
  });

  it('opens the download address outside the app and stays open', async () => {
    versionRecord({ success: true, latest_version: '1.1.0', download_url: 'https://orvala.example/get', update_title: 'Version 1.1' });
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // React Native's jest set-up makes openURL a mock of its own, which keeps its calls between tests.
    open.mockClear();
    const service = setUp();
    await check(service);
    expect(screen.getByText('Version 1.1')).toBeOnTheScreen();
    // The press starts a chain of promises, first the question whether the address can be opened
    // and then the opening; the async `act` lets it finish before the assertions.
    await act(async () => fireEvent.press(screen.getByLabelText('Download Update')));
    expect(open).toHaveBeenCalledWith('https://orvala.example/get');
    expect(dialogKind()).toBe('optional');
  });
});

describe('the required dialog', () => {
  beforeEach(() => versionRecord({ success: true, latest_version: '9.0.0', min_required_version: '9.0.0' }));

  it('cannot be closed by the back action or a tap outside, and offers only "Update Now"', async () => {
    const service = setUp();
    const check1 = await check(service);
    expect(screen.getByText('Please update to continue using Orvala Connect.')).toBeOnTheScreen();
    expect(screen.getByText('Please update to the latest version to continue.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Later')).toBeNull();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await tapOutside();
    // There is no "Later" button to press, so the service's own method is called: it must refuse a
    // required dialog too.
    service.postpone();
    await act(() => requestsSettled());
    expect(dialogKind()).toBe('required');
    expect(check1.ended()).toBe(false);
  });

  // The first row keeps the group's record, which has no address. In the second `canOpenURL` says
  // yes, so the refusal has to come from the check of the link itself; in the third `canOpenURL`
  // alone turns down a proper address.
  it.each([
    ['the site origin when the record has no address', undefined, true, siteOrigin],
    ['nothing for an address the link check refuses', 'javascript:alert(1)', true, null],
    ['nothing when no app can open the address', 'https://orvala.example/get', false, null],
  ])('"Update Now" opens %s', async (_case, address, canOpen, opened) => {
    if (address !== undefined) versionRecord({ success: true, min_required_version: '9.0.0', download_url: address });
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // React Native's jest set-up makes openURL a mock of its own, which keeps its calls between tests.
    open.mockClear();
    const service = setUp();
    await check(service);
    await act(async () => fireEvent.press(screen.getByLabelText('Update Now')));
    if (opened === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(opened);
    expect(dialogKind()).toBe('required');
  });

  it('logs a failed opening and stays open', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const service = setUp();
    await check(service);
    await act(async () => fireEvent.press(screen.getByLabelText('Update Now')));
    expect(loggedLines()).toContainEqual(
      expect.stringMatching(/^Download URL launch error: /),
    );
    expect(dialogKind()).toBe('required');
  });
});
