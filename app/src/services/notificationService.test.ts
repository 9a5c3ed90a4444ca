/*
 * Runs the notification service against a test backend and two fake platform modules, one for push
 * messaging and one for the tray. Each fake keeps its state in a mutable `mockState` object: calls
 * from the service are recorded there, and tests change its fields to make Firebase or the user
 * behave differently. Messages and token changes are played by calling the listeners the service
 * registered, and uploads are read back from the requests the server saw. State is reset in place
 * before each test, so set-up overrides must come after that reset and before `initialize()`.
 */
import { waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { setUpTestBackend } from '../../test/testBackend';
import { setString } from '../platform/keyValueStore';
import type { LocalNotification, NotificationChannelSettings, PushMessage } from '../platform/notificationTypes';
import { AppProvider } from '../providers/appProvider';
import {
  NOTIFICATION_CHANNEL,
  NotificationService,
  PUSH_START_TIME_LIMIT_MS,
  _firebaseMessagingBackgroundHandler,
} from './notificationService';

const { server, loggedLines, log, requestsSettled } = setUpTestBackend({ forget: ['auth_token'], captureLog: true });

// Firebase Cloud Messaging and the notification tray, replaced at the app's own platform boundary.
interface PushState {
  isSupported: boolean;
  startApp: () => Promise<void>;
  getToken: () => Promise<string | null>;
  backgroundHandlers: ((message: PushMessage) => Promise<void>)[];
  tokenListeners: ((token: string) => void)[];
  messageListeners: ((message: PushMessage) => void)[];
}
interface TrayState {
  permission: boolean;
  permissionAsked: number;
  channels: NotificationChannelSettings[];
  onTap: ((payload: string) => void) | undefined;
  shown: LocalNotification[];
}

// Jest hoists this call above the imports, so the fake is in place when notificationService loads
// and registers its background handler. The factory therefore builds its state itself instead of
// using a constant from further down.
jest.mock('../platform/pushMessaging', () => {
  const mockState: PushState = {
    isSupported: true,
    startApp: () => Promise.resolve(),
    getToken: () => Promise.resolve(null),
    backgroundHandlers: [],
    tokenListeners: [],
    messageListeners: [],
  };
  return {
    mockState,
    pushMessaging: {
      // A getter, so that a test setting `push.isSupported = false` is seen at the next read; a
      // plain property would have copied `true` when the module loaded.
      get isSupported() {
        return mockState.isSupported;
      },
      // Looks `startApp` up in the state at call time, so a test can swap in a rejecting or
      // never-ending start after the service has imported this module.
      startApp: () => mockState.startApp(),
      setBackgroundMessageHandler: (handler: PushState['backgroundHandlers'][number]) => {
        mockState.backgroundHandlers.push(handler);
      },
      getToken: () => mockState.getToken(),
      onTokenRefresh: (listener: (token: string) => void) => {
        mockState.tokenListeners.push(listener);
        // The service ignores the unsubscribe function, so this one does nothing; listeners go
        // away when `beforeEach` puts in new arrays.
        return () => undefined;
      },
      onMessage: (listener: (message: PushMessage) => void) => {
        mockState.messageListeners.push(listener);
        return () => undefined;
      },
    },
  };
});

jest.mock('../platform/localNotifications', () => {
  const mockState: TrayState = { permission: true, permissionAsked: 0, channels: [], onTap: undefined, shown: [] };
  return {
    mockState,
    localNotifications: {
      requestPermission: async () => {
        mockState.permissionAsked += 1;
        return mockState.permission;
      },
      ensureChannel: async (channel: NotificationChannelSettings) => {
        mockState.channels.push(channel);
      },
      initialize: (onTap: (payload: string) => void) => {
        // Keeps the tap callback so that a test can play a tap by calling `tray.onTap` with a
        // payload.
        mockState.onTap = onTap;
      },
      show: async (notification: LocalNotification) => {
        mockState.shown.push(notification);
      },
    },
  };
});

/**
 * The same objects the fakes close over, so a change made through `push` or `tray` is what the
 * service meets on its next call.
 */
const push = jest.requireMock<{ mockState: PushState }>('../platform/pushMessaging').mockState;
const tray = jest.requireMock<{ mockState: TrayState }>('../platform/localNotifications').mockState;
// Taken before any test runs: the handler must be in place as soon as the module is loaded.
const handlersAtLoad = [...push.backgroundHandlers];

/**
 * Asks the server anew on each call, which lets `waitFor` poll it until a late upload arrives.
 */
const tokenUploads = () => server.requestsTo('/api/device-tokens', 'POST');

beforeEach(() => {
  server.on('POST', '/api/device-tokens', { json: { success: true } });
  // Assigned into the existing object, because the fakes hold a reference to it; a new object
  // would leave them on the old state. The arrays are new ones, so listeners from an earlier
  // test's service no longer hear anything.
  Object.assign(push, {
    isSupported: true,
    startApp: () => Promise.resolve(),
    getToken: () => Promise.resolve('fcm-token-1'),
    backgroundHandlers: [],
    tokenListeners: [],
    messageListeners: [],
  });
  Object.assign(tray, { permission: true, permissionAsked: 0, channels: [], onTap: undefined, shown: [] });
});
afterEach(() => {
  // Done here and not at the end of the fake-timer test, so a failed assertion there cannot leave
  // later tests with a stopped clock.
  jest.useRealTimers();
});

/**
 * Returns before anything is shown: the service's listener starts its asynchronous work and drops
 * the promise. Tests have to wait for `tray.shown` to fill.
 */
const foreground = (message: PushMessage) => {
  for (const listener of push.messageListeners) listener(message);
};
const refreshToken = (token: string) => {
  for (const listener of push.tokenListeners) listener(token);
};

describe('set-up', () => {
  it('asks permission, creates the channel, sends the token with the sign-in it has and listens', async () => {
    // Stored before `initialize()`, because the first upload happens during set-up. That upload is
    // awaited inside it, so the request can be checked straight after without `waitFor`.
    await setString('auth_token', 'bearer-1');
    await new NotificationService().initialize();

    expect(tray.permissionAsked).toBe(1);
    expect(tray.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'Orvala Connect Push Notifications',
        description: 'Channel for Orvala Connect state broadcasts, emergency alerts, and updates.',
        importance: 'high',
        showBadge: true,
        playSound: true,
        vibrate: true,
        lights: false,
      },
    ]);
    const [upload] = tokenUploads();
    expect(upload?.json()).toEqual({ device_token: 'fcm-token-1', device_type: 'android' });
    expect(upload?.header('authorization')).toBe('Bearer bearer-1');
    expect(push.tokenListeners).toHaveLength(1);
    expect(push.messageListeners).toHaveLength(1);
    // The token itself never reaches the log.
    expect(loggedLines().join('\n')).not.toContain('fcm-token-1');
  });

  // Set-up does not look at the answer to the permission request, so channel, upload and listeners
  // follow as usual. The fake tray records what it is asked to show whatever the permission.
  it('carries on when the user refuses permission', async () => {
    tray.permission = false;
    await setString('auth_token', 'bearer-1');
    await new NotificationService().initialize();
    expect(tray.channels).toHaveLength(1);
    expect(tokenUploads()).toHaveLength(1);
    foreground({ notification: { title: 'Hi' }, data: {} });
    await waitFor(() => expect(tray.shown).toHaveLength(1));
  });

  it('sets up once however often it is started', async () => {
    const service = new NotificationService();
    // The second call comes before the first has finished. It gets the same promise, since
    // `initialize()` stores it synchronously, and the third call gets it once settled.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(tray.permissionAsked).toBe(1);
    expect(push.messageListeners).toHaveLength(1);
  });

  // The two failures strike at different depths: a rejected `startApp` ends set-up at its first
  // step, a rejected `getToken` after permission and channel. Both come before the upload and the
  // listeners, hence the zeros for both cases.
  it.each([
    ['not configured', { startApp: () => Promise.reject(new Error('No Firebase App')) }, 'No Firebase App'],
    ['failing later', { getToken: () => Promise.reject(new Error('token service down')) }, 'token service down'],
  ])('gives up with one log line when Firebase is %s', async (_case, failure, reason) => {
    await setString('auth_token', 'bearer-1');
    Object.assign(push, failure);
    await new NotificationService().initialize();
    expect(loggedLines()).toEqual([`NotificationService init error (Firebase config optional): ${reason}`]);
    expect(push.messageListeners).toHaveLength(0);
    expect(tokenUploads()).toHaveLength(0);
  });

  it('gives up when Firebase is not ready within the time limit', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Never settles, so only the time limit can end the wait.
    push.startApp = () => new Promise(() => undefined);
    const started = new NotificationService().initialize();
    // The timer is already running here, because `initialize()` reaches `setTimeout` without an
    // await before it. With the limit at 4,000 ms this stops at 3,999, and the single millisecond
    // further down fires it.
    jest.advanceTimersByTime(PUSH_START_TIME_LIMIT_MS - 1);
    await Promise.resolve();
    expect(loggedLines()).toEqual([]);
    jest.advanceTimersByTime(1);
    await started;
    expect(loggedLines()).toEqual([
      'NotificationService init error (Firebase config optional): Firebase did not start within 4 seconds',
    ]);
    // Permission is asked only after Firebase has started, so a user without working push never
    // sees the question.
    expect(tray.permissionAsked).toBe(0);
  });

  it('does nothing and logs nothing where there is no push service (the web build)', async () => {
    push.isSupported = false;
    // Would leave an error line if it were called, so the empty log below also shows that set-up
    // stopped before starting Firebase.
    push.startApp = () => Promise.reject(new Error('should not be asked'));
    await new NotificationService().initialize();
    expect(loggedLines()).toEqual([]);
    expect(tray.permissionAsked).toBe(0);
    expect(server.requests).toHaveLength(0);
  });
});

describe('device token', () => {
  it('sends the token at the start while signed out, again with the bearer after a sign-in, and every change', async () => {
    server.on('POST', '/api/login', {
      json: { access_token: 'bearer-2', user: { name: 'Ada', email: 'ada@example.com' } },
    });
    // Uses the shared instance, as the upload after the login must carry the token held by the
    // service started here. That instance keeps its finished set-up for the life of the module:
    // another test initializing it would register no listeners on the fresh arrays.
    await NotificationService.instance.initialize();
    await waitFor(() => expect(tokenUploads()).toHaveLength(1));
    expect(tokenUploads()[0]?.json()).toEqual({ device_token: 'fcm-token-1', device_type: 'android' });
    expect(tokenUploads()[0]?.header('authorization')).toBeUndefined();
    refreshToken('fcm-token-2');
    await waitFor(() => expect(tokenUploads()).toHaveLength(2));
    expect(tokenUploads()[1]?.json()).toEqual({ device_token: 'fcm-token-2', device_type: 'android' });

    expect(await new AppProvider().login('ada@example.com', 'pw')).toBe(true);
    await waitFor(() => expect(tokenUploads()).toHaveLength(3));
    // The second token, not the first: a refresh replaces the remembered token, and a sign-in
    // sends whichever is remembered.
    expect(tokenUploads()[2]?.json()).toEqual({ device_token: 'fcm-token-2', device_type: 'android' });
    expect(tokenUploads()[2]?.header('authorization')).toBe('Bearer bearer-2');

    refreshToken('fcm-token-3');
    await waitFor(() => expect(tokenUploads()).toHaveLength(4));
    expect(tokenUploads()[3]?.json()).toEqual({ device_token: 'fcm-token-3', device_type: 'android' });
    expect(tokenUploads()[3]?.header('authorization')).toBe('Bearer bearer-2');
  });

  it('sends the token without a bearer when the sign-in store cannot be read', async () => {
    await setString('auth_token', 'bearer-1');
    const read = jest.mocked(SecureStore.getItemAsync);
    // Saved and put back in `finally`, so a failed set-up or assertion cannot leave the later
    // tests with a store that rejects each read.
    const working = read.getMockImplementation();
    read.mockImplementation(() => Promise.reject(new Error('keystore locked')));
    try {
      await new NotificationService().initialize();
    } finally {
      read.mockImplementation(working);
    }
    expect(tokenUploads()).toHaveLength(1);
    expect(tokenUploads()[0]?.header('authorization')).toBeUndefined();
    expect(push.messageListeners).toHaveLength(1);
  });

  // The last column holds the log lines expected besides the "device token obtained" one, which
  // the filter below removes. A 500 reply adds none; a broken connection adds one.
  it.each([
    ['refused', { status: 500, json: { message: 'down' } }, []],
    ['cut off', { hangUp: true }, [expect.stringMatching(/^RegisterDeviceToken error: /)]],
  ])('still listens when the upload is %s, and sends the next token', async (_case, reply, lines) => {
    await setString('auth_token', 'bearer-1');
    server.on('POST', '/api/device-tokens', reply);
    await new NotificationService().initialize();
    expect(tokenUploads()).toHaveLength(1);
    expect(loggedLines().filter((line) => !line.startsWith('NotificationService: device token'))).toEqual(lines);

    server.on('POST', '/api/device-tokens', { json: { success: true } });
    // Reaches the service only because the failed upload did not throw: the refresh and message
    // listeners are registered after that upload is awaited.
    refreshToken('fcm-token-2');
    await waitFor(() => expect(tokenUploads()).toHaveLength(2));
    foreground({ notification: { title: 'Still here' }, data: {} });
    await waitFor(() => expect(tray.shown).toHaveLength(1));
  });
});

describe('foreground messages', () => {
  it('shows each message with a notification part in the channel, with its data as the payload', async () => {
    await new NotificationService().initialize();
    // Has no `messageId`, so the identifiers come from the service's own counter: `foreground-1`,
    // then `foreground-2`. With a `messageId` the same message delivered twice would carry one
    // identifier both times.
    const message = { notification: { title: 'Flood warning', body: 'Avoid the river' }, data: { type: 'emergency', id: '4' } };
    foreground(message);
    foreground(message);
    foreground({ data: { silent: 'yes' } });
    await waitFor(() => expect(tray.shown).toHaveLength(2));
    const [first, second] = tray.shown;
    expect(first).toEqual({
      identifier: expect.any(String),
      title: 'Flood warning',
      body: 'Avoid the river',
      channelId: NOTIFICATION_CHANNEL.id,
      priority: 'high',
      payload: '{type: emergency, id: 4}',
    });
    // Two messages, two notifications, even with the same text.
    expect(second?.identifier).not.toBe(first?.identifier);
    // The data-only message is left alone, quietly.
    await requestsSettled();
    // Checked again after things have settled, because the wait above ends as soon as there are
    // two and would miss a third shown late.
    expect(tray.shown).toHaveLength(2);
    expect(loggedLines()).toEqual(['NotificationService: device token obtained']);
  });

  it('only logs the payload of a tapped notification', async () => {
    await new NotificationService().initialize();
    // Drops the "device token obtained" line from set-up, leaving just what the tap writes.
    log().mockClear();
    tray.onTap?.('{type: listing, id: 7}');
    expect(loggedLines()).toEqual(['Local notification clicked payload: {type: listing, id: 7}']);
  });
});

describe('background handler', () => {
  it('is registered when the module loads and shows nothing', async () => {
    // Compared with the copy taken at load, since `beforeEach` has emptied the live list by now.
    // Exactly one entry means that importing the module registers the handler once, with no
    // `initialize()` needed.
    expect(handlersAtLoad).toEqual([_firebaseMessagingBackgroundHandler]);
    await _firebaseMessagingBackgroundHandler({ notification: { title: 'Closed app' }, data: {} });
    expect(tray.shown).toEqual([]);
    expect(loggedLines()).toEqual([]);
  });

  it('logs when Firebase cannot start in the background', async () => {
    push.startApp = () => Promise.reject(new Error('no config'));
    // Awaited without a catch, so the test also fails if the handler rejects instead of logging.
    await _firebaseMessagingBackgroundHandler({ data: {} });
    expect(loggedLines()).toEqual(['Firebase bg init error: no config']);
  });
});
