/*
 * Drives push registration, withdrawal and delivery events through the real client against a local
 * dev backend, with the expo-notifications, JPush and JCore SDKs mocked. A test usually signs in a
 * fresh user, triggers push functions or SDK events, then reads what the backend recorded in its
 * call list and its registrations map. The push module remembers what it has sent for the life of
 * the process, and the backend is shared by the whole run, so both are cleared before each test.
 * The later groups hold or slow requests to fix the order in which a registration and a sign-out
 * overlap.
 */
import { pushArea, type PushCall } from '../../../devbackend/src/routes/push';
import { startDevBackend, type DevBackend } from '../../../devbackend/src/server';
import * as device from '../../platform/device';
import { readJPushAppKey } from '../../platform/jpush';
import { watchFetchPerTest } from '../../../jest/watchFetch';
import { beginAccountSession } from '../accountSession';
import { setAccessToken, setApiBaseUrlForTests } from '../client';
import { setTimeLimitsForTests } from '../timeouts';
import {
  buildDeviceId,
  isProactiveDeliveryPush,
  listenPushDelivery,
  registerJPushToken,
  registerPushToken,
  resetPushStateForTests,
  unregisterPushToken,
} from '../push';

const notifications = jest.requireMock('expo-notifications');
const JPush = jest.requireMock('jpush-react-native').default;
const JCore = jest.requireMock('jcore-react-native').default;

const APP_KEY = '0123456789abcdef01234567';
/**
 * The manufacturer and model here give the device id Xiaomi-23049RAD8C that registerBody expects,
 * so change them together.
 */
const DEVICE = { isDevice: true, manufacturer: 'Xiaomi', modelName: '23049RAD8C', totalMemory: null, platformApiLevel: 34 };

let backend: DevBackend;
let accessToken: string;
/**
 * Not reset between tests: the backend lives for the whole run, so each sign-in needs an address
 * not used before.
 */
let userSeq = 0;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});
afterAll(() => backend.close());

/**
 * Creates the user and token directly in the backend's state, without a login request. Each call
 * makes a new user, so a second call within a test acts as another account signing in.
 */
async function signIn(): Promise<void> {
  const user = backend.state.createUser({ email: `push${++userSeq}@example.com` });
  accessToken = backend.state.issueToken(user.id);
  await setAccessToken(accessToken);
}

/**
 * Gives the backend's own array, not a copy, which is why tests can empty it by setting its length
 * to 0.
 */
function calls(): PushCall[] {
  return pushArea(backend.state).calls;
}

/**
 * Polls for at most about 2 seconds (200 turns of 10 ms) and then returns without failing. The
 * expectation after it has to report a call that never came.
 */
async function waitForCalls(count: number): Promise<void> {
  for (let i = 0; i < 200 && calls().length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const registerBody = (token: string, provider: 'fcm' | 'jpush') => ({
  token,
  provider,
  platform: 'android',
  device_id: 'Xiaomi-23049RAD8C',
});

beforeEach(async () => {
  // Without this, a token remembered from an earlier test would count as already sent and the next
  // registration would send nothing.
  resetPushStateForTests();
  notifications.__reset();
  JPush.__reset();
  JCore.setAuth.mockClear();
  calls().length = 0;
  pushArea(backend.state).registrations.clear();
  // Set again for each test, because some tests delete or overwrite the key.
  process.env.EXPO_PUBLIC_JPUSH_APP_KEY = APP_KEY;
  jest.spyOn(device, 'getDeviceFacts').mockReturnValue({ ...DEVICE });
  await signIn();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('device id', () => {
  // The limit is 120 characters for the whole id. Two names of 100 leave 100 + 1 for the dash + 19
  // of the model. In the last row 118 + 1 leaves room for one emoji; it is two UTF-16 units, so
  // the cut counts whole characters, and slicing by units would leave half of it.
  test.each([
    ['both parts', 'Xiaomi', '23049RAD8C', 'Xiaomi-23049RAD8C'],
    ['no manufacturer', null, 'Pixel 8', '-Pixel 8'],
    ['no model', 'Google', null, 'Google-'],
    ['neither', null, null, '-'],
    ['long names cut to 120', 'M'.repeat(100), 'P'.repeat(100), `${'M'.repeat(100)}-${'P'.repeat(19)}`],
    ['a character is never split', 'M'.repeat(118), '😀😀', `${'M'.repeat(118)}-😀`],
  ])('%s', (_case, manufacturer, model, expected) => {
    expect(buildDeviceId(manufacturer, model)).toBe(expected);
  });

  test('the registration carries the cut device id', async () => {
    jest.spyOn(device, 'getDeviceFacts').mockReturnValue({ ...DEVICE, manufacturer: 'M'.repeat(80), modelName: 'P'.repeat(80) });
    await expect(registerPushToken()).resolves.toBe(true);
    // 80 + 1 for the dash + 39 makes 120, so the cut applies to the id actually sent as well as to
    // the helper's result.
    expect(calls()[0].body.device_id).toBe(`${'M'.repeat(80)}-${'P'.repeat(39)}`);
  });
});

describe('on an emulator', () => {
  test.each([
    ['registerPushToken', registerPushToken],
    ['registerJPushToken', registerJPushToken],
  ])('%s gives false and sends nothing', async (_name, register) => {
    // Only isDevice differs from the normal setup, so it alone must stop the registration before
    // the SDK starts or a permission prompt appears.
    jest.spyOn(device, 'getDeviceFacts').mockReturnValue({ ...DEVICE, isDevice: false });
    await expect(register()).resolves.toBe(false);
    expect(calls()).toEqual([]);
    expect(JPush.init).not.toHaveBeenCalled();
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('registerPushToken', () => {
  test('sends the FCM token once per process, and a changed token again', async () => {
    await expect(registerPushToken()).resolves.toBe(true);
    await expect(registerPushToken()).resolves.toBe(true);
    // Two calls, one record: the second resolves to true because the token was already sent, not
    // because it was sent again.
    expect(calls()).toEqual([{ kind: 'register', userId: expect.any(Number), body: registerBody('fcm-token-1', 'fcm') }]);

    notifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: 'fcm-token-2' });
    await expect(registerPushToken()).resolves.toBe(true);
    expect(calls().map((call) => [call.kind, call.body.token])).toEqual([
      ['register', 'fcm-token-1'],
      ['register', 'fcm-token-2'],
    ]);
  });

  // Columns after the name: permission before asking, permission after the prompt, whether a
  // prompt is shown, whether a token is sent.
  test.each([
    ['already granted: no prompt', true, true, false, true],
    ['granted at the prompt', false, true, true, true],
    ['refused at the prompt', false, false, true, false],
  ])('permission %s', async (_case, before, afterAsk, asks, sends) => {
    notifications.getPermissionsAsync.mockResolvedValue(notifications.__permission(before));
    notifications.requestPermissionsAsync.mockResolvedValue(notifications.__permission(afterAsk));
    await expect(registerPushToken()).resolves.toBe(sends);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(calls()).toHaveLength(sends ? 1 : 0);
  });

  test.each([
    ['a number', { type: 'android', data: 12345 }],
    ['an empty text', { type: 'android', data: '' }],
    ['an object', { type: 'web', data: { endpoint: 'https://push.example' } }],
  ])('a token that is %s counts as none', async (_case, token) => {
    notifications.getDevicePushTokenAsync.mockResolvedValue(token);
    await expect(registerPushToken()).resolves.toBe(false);
    expect(calls()).toEqual([]);
  });

  test('a failing token lookup gives false', async () => {
    notifications.getDevicePushTokenAsync.mockRejectedValue(new Error('no Firebase config'));
    await expect(registerPushToken()).resolves.toBe(false);
  });

  test('a refused send gives false and remembers nothing, so the next run sends', async () => {
    // The backend now refuses this session's token, so the send fails. A refused request is not
    // recorded, which is why one call is expected at the end, from the second sign-in.
    backend.state.revokeToken(accessToken);
    await expect(registerPushToken()).resolves.toBe(false);
    await signIn();
    await expect(registerPushToken()).resolves.toBe(true);
    expect(calls()).toHaveLength(1);
  });
});

describe('registerJPushToken', () => {
  test('starts the SDK once with the key and channel and registers its id once', async () => {
    await expect(registerJPushToken()).resolves.toBe(true);
    await expect(registerJPushToken()).resolves.toBe(true);
    expect(JCore.setAuth).toHaveBeenCalledWith(true);
    expect(JPush.init).toHaveBeenCalledTimes(1);
    expect(JPush.init).toHaveBeenCalledWith(expect.objectContaining({ appKey: APP_KEY, channel: 'developer-default' }));
    expect(calls().map((call) => call.body)).toEqual([registerBody('jpush-id-1', 'jpush')]);
  });

  // The permission gates only the FCM path; the JPush id is sent regardless of the answer to the
  // prompt.
  test('still registers while the notification permission is refused', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(notifications.__permission(false));
    notifications.requestPermissionsAsync.mockResolvedValue(notifications.__permission(false));
    await expect(registerPushToken()).resolves.toBe(false);
    await expect(registerJPushToken()).resolves.toBe(true);
    expect(calls().map((call) => call.body.provider)).toEqual(['jpush']);
  });

  test('triggers that overlap while a send is on its way send each token once', async () => {
    // All four start before any send has been answered, so nothing is remembered yet. The
    // duplicate callers must share the send in progress and still get true.
    const results = await Promise.all([
      registerPushToken(),
      registerPushToken(),
      registerJPushToken(),
      registerJPushToken(),
    ]);
    expect(results).toEqual([true, true, true, true]);
    // Sorted because the order in which the two providers reach the backend is not fixed.
    expect(calls().map((call) => call.body.provider).sort()).toEqual(['fcm', 'jpush']);
  });

  test('without an id yet gives false, and sends the id once the SDK connects with one', async () => {
    JPush.__setRegistrationId('');
    await expect(registerJPushToken()).resolves.toBe(false);
    expect(calls()).toEqual([]);

    JPush.__setRegistrationId('jpush-id-late');
    // No second registration call is made here: the connect event by itself makes the module read
    // the id again and send it.
    JPush.__emitConnect(true);
    await waitForCalls(1);
    expect(calls().map((call) => call.body.token)).toEqual(['jpush-id-late']);

    // The id is now remembered: reconnecting or registering again sends nothing.
    JPush.__emitConnect(true);
    await expect(registerJPushToken()).resolves.toBe(true);
    // A send that must not happen cannot be awaited, so this pause gives a stray one time to
    // arrive before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls()).toHaveLength(1);
  });

  test.each([
    ['absent', undefined],
    ['empty', ''],
    ['upper case', '0123456789ABCDEF01234567'],
    ['too short', '0123456789abcdef0123456'],
    ['not hex', '0123456789abcdef0123456g'],
  ])('with the application key %s JPush is not configured', async (_case, key) => {
    // An accepted key is 24 lower-case hex digits, like APP_KEY. The short row has 23, and the
    // last row has 24 characters but ends in g.
    expect(readJPushAppKey(key)).toBeNull();
    // Assigning undefined to an environment variable would store the text "undefined", so the
    // absent case has to delete it.
    if (key === undefined) delete process.env.EXPO_PUBLIC_JPUSH_APP_KEY;
    else process.env.EXPO_PUBLIC_JPUSH_APP_KEY = key;
    await expect(registerJPushToken()).resolves.toBe(false);
    expect(JPush.init).not.toHaveBeenCalled();
    expect(calls()).toEqual([]);
  });

  test('a failed start is tried again by the next registration', async () => {
    delete process.env.EXPO_PUBLIC_JPUSH_APP_KEY;
    // The failure must not be remembered as a finished start, or the next call would never reach
    // init.
    await expect(registerJPushToken()).resolves.toBe(false);
    process.env.EXPO_PUBLIC_JPUSH_APP_KEY = APP_KEY;
    await expect(registerJPushToken()).resolves.toBe(true);
    expect(JPush.init).toHaveBeenCalledTimes(1);
    expect(calls()).toHaveLength(1);
  });
});

describe('unregisterPushToken', () => {
  test('makes no call when this process sent nothing', async () => {
    // Without a usable token the registration sends nothing, so there is nothing to withdraw
    // later.
    notifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: null });
    await registerPushToken();
    await unregisterPushToken();
    expect(calls()).toEqual([]);
  });

  test('withdraws the FCM token and the JPush id, without a device id', async () => {
    await registerJPushToken();
    await registerPushToken();
    // Drops the two registration records, so the count of 2 below covers the withdrawals alone.
    calls().length = 0;

    await unregisterPushToken();
    // The order of the two withdrawals is not fixed, so they are matched as a set; the length
    // check then rules out extra calls.
    expect(calls().map((call) => [call.kind, call.body])).toEqual(
      expect.arrayContaining([
        ['unregister', { token: 'fcm-token-1', provider: 'fcm', platform: 'android' }],
        ['unregister', { token: 'jpush-id-1', provider: 'jpush', platform: 'android' }],
      ]),
    );
    expect(calls()).toHaveLength(2);
    expect(pushArea(backend.state).registrations.size).toBe(0);

    // Forgotten: a later login registers both again.
    await expect(registerPushToken()).resolves.toBe(true);
    await expect(registerJPushToken()).resolves.toBe(true);
    expect(calls().slice(2).map((call) => call.body.provider)).toEqual(['fcm', 'jpush']);
    // Withdrawing the id does not undo the SDK start, so the later login registers without a
    // second init.
    expect(JPush.init).toHaveBeenCalledTimes(1);
  });

  test('a registration still on its way at logout is waited for, then withdrawn', async () => {
    // The 300 ms delay keeps the registration unanswered while the logout begins.
    backend.faults.set('/api/v1/life/push/register-token', { kind: 'slow', delayMs: 300 });
    try {
      const registering = registerPushToken();
      // Waits until the request has reached the backend. If the logout began earlier, this would
      // be the case of the next test, where the registration gives false and sends nothing.
      while ((backend.faults.hits.get('/api/v1/life/push/register-token') ?? 0) === 0) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await unregisterPushToken();
      await expect(registering).resolves.toBe(true);
      expect(calls().map((call) => call.kind)).toEqual(['register', 'unregister']);
      expect(pushArea(backend.state).registrations.size).toBe(0);
    } finally {
      // The backend is shared, so a fault left behind would slow later tests.
      backend.faults.clear();
    }
  });

  test('a registration that had not yet sent when the logout began sends nothing', async () => {
    // Keeps the resolver of the token lookup, so the test decides when the lookup answers.
    const pending: { giveToken?: (value: { type: string; data: string }) => void } = {};
    notifications.getDevicePushTokenAsync.mockImplementationOnce(
      () => new Promise((resolve) => (pending.giveToken = resolve)),
    );
    const registering = registerPushToken();
    // The lookup may start only after other async steps; until then there is no resolver to call.
    while (!pending.giveToken) await new Promise((resolve) => setTimeout(resolve, 5));
    await unregisterPushToken();
    // The token arrives after the logout has finished, so the registration must notice that and
    // give up instead of sending.
    pending.giveToken({ type: 'android', data: 'fcm-late' });
    await expect(registering).resolves.toBe(false);
    expect(calls()).toEqual([]);
  });

  test('forgets both even when the calls fail', async () => {
    await registerPushToken();
    await registerJPushToken();
    // Both withdrawals will now be refused, yet the function has to resolve.
    backend.state.revokeToken(accessToken);
    await expect(unregisterPushToken()).resolves.toBeUndefined();

    // A valid token is needed for the second attempt: now a remembered token would produce a
    // recorded call, so an empty list proves both were forgotten.
    await signIn();
    calls().length = 0;
    await unregisterPushToken();
    expect(calls()).toEqual([]);
  });
});

describe('signing out while push is busy', () => {
  const fetches = watchFetchPerTest();
  const isWithdrawal = (url: string) => url.endsWith('/api/v1/life/push/unregister-token');
  const withdrawalsSent = () => fetches.calls.filter((call) => call.endsWith('/unregister-token')).length;
  // The leading slash matters: "/unregister-token" does not end with "/register-token", so
  // withdrawals are not counted here.
  const registrationsSent = () => fetches.calls.filter((call) => call.endsWith('/register-token')).length;
  // Pairs each token still registered at the backend with the user id it belongs to; an empty list
  // means no account would get pushes.
  const owners = () => [...pushArea(backend.state).registrations.values()].map((item) => [item.token, item.userId]);

  // Polls for up to about 3 seconds and, unlike waitForCalls, fails the test itself when the
  // condition never holds.
  async function until(check: () => boolean): Promise<void> {
    for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(check()).toBe(true);
  }

  test('the two withdrawals go out side by side', async () => {
    await registerPushToken();
    await registerJPushToken();
    // Holding the answers makes the order visible: if the second withdrawal waited for the first,
    // the count would never reach 2.
    const release = fetches.hold(isWithdrawal);
    const withdrawing = unregisterPushToken();
    // Neither has answered, yet both are on their way.
    await until(() => withdrawalsSent() === 2);
    release();
    await withdrawing;
    expect(owners()).toEqual([]);
  });

  test('the sign-out waits one call limit at most, even for a registration that never ends', async () => {
    const restoreLimits = setTimeLimitsForTests({ requestMs: 200 });
    try {
      await registerPushToken();
      // Held for good: a send that outlives its own limit must not hold the sign-out too.
      fetches.hold((url) => url.endsWith('/register-token'));
      void registerJPushToken();
      // One is the finished FCM registration, the other the JPush one now being held.
      await until(() => registrationsSent() === 2);
      await unregisterPushToken();
      expect(owners()).toEqual([]);
    } finally {
      restoreLimits();
    }
  });

  test('a JPush reconnect during sign-out registers nobody, and the next account registers the id', async () => {
    await registerPushToken();
    await registerJPushToken();
    // The tokens map leads from an access token to its user id; this is the id of the account that
    // signs out.
    const leaving = backend.state.tokens.get(accessToken);
    // Moves on to a new account session before withdrawing, so work begun for the old session can
    // be told apart.
    beginAccountSession();
    const release = fetches.hold(isWithdrawal);
    const withdrawing = unregisterPushToken();
    await until(() => withdrawalsSent() > 0);

    JPush.__setRegistrationId('jpush-id-2');
    // Forgets the earlier reads, so the expectation after the reconnect proves that its handler
    // ran and read the new id.
    JPush.getRegistrationID.mockClear();
    JPush.__emitConnect(true);
    expect(JPush.getRegistrationID).toHaveBeenCalled();
    // The store and the SDK answer without timers: one turn lets any send start.
    await new Promise((resolve) => setImmediate(resolve));
    // These are the two registrations from the start of the test; the reconnect added none.
    expect(registrationsSent()).toBe(2);
    release();
    await withdrawing;
    expect(owners()).toEqual([]);

    // A reconnect after the sign-out registers nobody either, until an account asks.
    JPush.__emitConnect(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(registrationsSent()).toBe(2);

    beginAccountSession();
    await signIn();
    const next = backend.state.tokens.get(accessToken);
    // An explicit request from the new account turns registration on again, and it sends the id
    // the SDK holds now, not the old one.
    await expect(registerJPushToken()).resolves.toBe(true);
    expect(owners()).toEqual([['jpush-id-2', next]]);
    expect(next).not.toBe(leaving);
  });

  test('a registration still being sent when the sign-out begins is withdrawn with it', async () => {
    const releaseRegistration = fetches.hold((url) => url.endsWith('/register-token'));
    const registering = registerJPushToken();
    await until(() => registrationsSent() === 1);
    // The order is the point: the send is already under way when the session changes, so it will
    // complete for the leaving account and must then be withdrawn.
    beginAccountSession();
    const withdrawing = unregisterPushToken();
    releaseRegistration();
    await expect(registering).resolves.toBe(true);
    await withdrawing;
    expect(owners()).toEqual([]);

    // Not remembered either: the next account sends the id again.
    beginAccountSession();
    await signIn();
    await expect(registerJPushToken()).resolves.toBe(true);
    expect(owners()).toEqual([['jpush-id-1', backend.state.tokens.get(accessToken)]]);
  });
});

describe('listenPushDelivery', () => {
  test.each([
    ['no data object', true, undefined],
    ['null data', true, null],
    ['a proactive delivery', true, { type: 'proactive_delivery', event_id: 3 }],
    ['another type', false, { type: 'chat_message' }],
    ['an empty data object', false, {}],
    ['a list', false, [{ type: 'proactive_delivery' }]],
    ['a text', false, 'proactive_delivery'],
  ])('a received notification with %s fetches: %s', (_case, fetches, data) => {
    // Missing or null data counts as a delivery, because nothing says otherwise. Data that is
    // present must be an object with the matching type; a list or plain text does not qualify.
    expect(isProactiveDeliveryPush(data)).toBe(fetches);
  });

  // Each row is a name, whether the handler runs, and the event to emit. Only events received
  // through Expo are filtered by type; opening a notification always counts, and so does a JPush
  // arrival. The remover test replays the same rows.
  const fire: [string, boolean, () => void][] = [
    ['received, proactive delivery', true, () => notifications.__emitReceived({ type: 'proactive_delivery' })],
    ['received, no data', true, () => notifications.__emitReceived(undefined)],
    ['received, other type', false, () => notifications.__emitReceived({ type: 'chat_message' })],
    ['opened, other type', true, () => notifications.__emitResponse({ type: 'chat_message' })],
    ['JPush received', true, () => JPush.__emitNotification('notificationArrived', { type: 'anything' })],
    ['JPush opened', true, () => JPush.__emitNotification('notificationOpened')],
    ['JPush dismissed', false, () => JPush.__emitNotification('notificationDismissed')],
  ];

  test.each(fire)('%s calls the handler, with no arguments: %s', (_case, called, emit) => {
    const handler = jest.fn();
    const stop = listenPushDelivery(handler);
    emit();
    stop();
    // [[]] means exactly one call with an empty argument list, so the event's data must not leak
    // into the handler.
    expect(handler.mock.calls).toEqual(called ? [[]] : []);
  });

  test('the remover ends every subscription', () => {
    const handler = jest.fn();
    const stop = listenPushDelivery(handler);
    stop();
    // The second call checks that removing twice does no harm.
    stop();
    for (const [, , emit] of fire) emit();
    expect(handler).not.toHaveBeenCalled();
    expect(notifications.__listenerCount()).toBe(0);
  });
});

test('without the JPush module, JPush registers nothing and notifications still reach the handler', async () => {
  // The isolated registry loads its own copies of the modules and mocks, so the address and token
  // set at the top of the file do not apply and are set again inside.
  await jest.isolateModulesAsync(async () => {
    // This registry's SDK mock links its native module on load; take it away again.
    require('jpush-react-native');
    // Has to happen before push and the JPush wrapper are loaded in this registry, so that they
    // find no native module.
    delete require('react-native').NativeModules.JPushModule;
    const client = require('../client');
    client.setApiBaseUrlForTests(backend.url);
    await client.setAccessToken(accessToken);
    const isolated = require('../push');
    const { jpush } = require('../../platform/jpush');

    expect(jpush.isAvailable()).toBe(false);
    await expect(isolated.registerJPushToken()).resolves.toBe(false);
    await expect(isolated.registerPushToken()).resolves.toBe(true);

    const handler = jest.fn();
    const stop = isolated.listenPushDelivery(handler);
    require('expo-notifications').__emitResponse({});
    require('jpush-react-native').default.__emitNotification('notificationOpened');
    stop();
    // The one call comes from the opened Expo notification; the JPush event emitted after it must
    // not reach the handler.
    expect(handler).toHaveBeenCalledTimes(1);
  });
  // The backend was started outside the isolated registry, so its call list still shows what the
  // isolated copy sent.
  expect(calls().map((call) => call.body.provider)).toEqual(['fcm']);
});
