/*
 * Checks the bridge to the Android native module from three sides: with a fake module that records
 * calls and gives prepared answers, with a module that never answers, and with none at all. One
 * table of operations drives both the argument checks and the missing-module checks, so a new
 * operation belongs there. The fake is installed anew before each test, which keeps recorded calls
 * from mixing.
 */
import { installFakeAndroidSignals } from '../../../jest/fakeAndroidSignals';
import { NativeModules } from 'react-native';
import * as bridgeModule from '../androidSignals';
import { setTimeLimitsForTests } from '../timeouts';

type Bridge = typeof bridgeModule;
const signals: Bridge = bridgeModule;
/**
 * Picks the names of the bridge functions that return a promise. Other exports map to `never` and
 * drop out of the union, so the listener adders, which return a subscription, cannot enter the
 * table by mistake. `never[]` as parameters lets functions with any signature match.
 */
type OperationName = {
  [K in keyof Bridge]: Bridge[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof Bridge];

let fake: ReturnType<typeof installFakeAndroidSignals>;
beforeEach(() => {
  fake = installFakeAndroidSignals();
});

const data = { proactive_event_id: 'evt-1', scenario: 'morning', message: '早上好' };
/**
 * Objects reach the module as JSON text, so the expected argument is the string and not `data`
 * itself.
 */
const dataJson = JSON.stringify(data);

// [operation, arguments given to the bridge, arguments the module receives]
const cases: [OperationName, unknown[], unknown[]][] = [
  ['getUsageAccessState', [], []],
  ['getNotificationPermissionState', [], []],
  ['getBatteryOptimizationState', [], []],
  ['checkBackgroundLocationPermission', [], []],
  ['openUsageAccessSettings', [], []],
  ['openNotificationSettings', [], []],
  ['openBatteryOptimizationSettings', [], []],
  ['openAppLocationSettings', [], []],
  ['showLocalNotification', ['标题', '正文', data, { channel: 'x' }], ['标题', '正文', dataJson, '{"channel":"x"}']],
  ['showLocalNotification', ['标题', '正文'], ['标题', '正文', null, null]],
  ['showHeadsUpNotification', ['标题', '正文', data], ['标题', '正文', dataJson, null]],
  ['showHeadsUpNotification', ['标题', '正文', null, { a: 1 }], ['标题', '正文', null, '{"a":1}']],
  ['getLaunchProactivePayload', [], []],
  ['startProactiveVoiceForegroundService', ['标题', '正文', 'QUJD', data], ['标题', '正文', 'QUJD', dataJson]],
  ['startProactiveVoiceForegroundService', ['标题', '正文', 'QUJD'], ['标题', '正文', 'QUJD', null]],
  ['stopProactiveVoiceForegroundService', [], []],
  ['getDeviceContext', [], [false]],
  ['getDeviceContext', [true], [true]],
  ['getDailyUsageSummary', [], [null]],
  ['getDailyUsageSummary', ['2027-01-01'], ['2027-01-01']],
  ['startBackgroundTracking', ['https://h/u', 'tok'], ['https://h/u', 'tok', false]],
  ['startBackgroundTracking', ['https://h/u', 'tok', true], ['https://h/u', 'tok', true]],
  [
    'updateBackgroundTrackingConfig',
    [{ uploadUrl: 'https://h/u', authToken: 'tok', appForeground: false }],
    ['https://h/u', 'tok', false],
  ],
  ['updateBackgroundTrackingConfig', [{ authToken: 'tok' }], [null, 'tok', null]],
  ['updateBackgroundTrackingConfig', [{}], [null, null, null]],
  ['stopBackgroundTracking', [], []],
  ['isBackgroundTrackingActive', [], []],
  ['getLatestMotionSignal', [], []],
  ['requestBackgroundLocationPermission', [], []],
  ['requestIgnoreBatteryOptimizations', [], []],
];

describe('with the native module', () => {
  // Omitted arguments are expected as explicit null or false, not left out: `getDeviceContext()`
  // passes [false], and a config holding just a token passes [null, 'tok', null].
  it.each(cases)('%s(%j) calls the module with %j and hands back its answer', async (operation, given, passed) => {
    const answer = { answered: operation };
    fake.answer(operation, answer);

    const result = await (signals[operation] as (...args: unknown[]) => Promise<unknown>)(...given);

    // Comparing the whole list also proves that there was exactly one call. `toBe` below then
    // requires the very same answer object, not a copy.
    expect(fake.calls).toEqual([{ method: operation, args: passed }]);
    expect(result).toBe(answer);
  });

  // Compared by identity, so wrapping the error or making a new one with the same text would fail.
  it('passes the module failure on unchanged', async () => {
    const failure = new Error('无法打开设置页面');
    fake.fail('openUsageAccessSettings', failure);
    await expect(signals.openUsageAccessSettings()).rejects.toBe(failure);
  });

  it.each([
    ['addProactiveNotificationTapListener', 'onProactiveNotificationTap'],
    ['addProactiveNotificationActionListener', 'onProactiveNotificationAction'],
    ['addMotionSignalListener', 'onMotionSignal'],
  ] as const)('%s hears %s until removed', (adder, eventName) => {
    const listener = jest.fn();
    const subscription = signals[adder](listener);
    const payload = { activityType: 'walking', isDriving: false, currentSpeedKmh: 4, maxSpeedKmh: 6 };

    // The event is sent once before and once after removal; a single recorded call shows both that
    // the listener heard it and that `remove` worked.
    fake.emit(eventName, payload);
    subscription.remove();
    fake.emit(eventName, payload);

    expect(listener.mock.calls).toEqual([[payload]]);
  });
});

describe('a native call that never answers', () => {
  // Starts as a no-op, so `afterEach` has something to call even if setting the limit failed.
  let restore: () => void = () => undefined;
  beforeEach(() => {
    // 20 ms keeps these tests quick; the returned function puts the normal limits back.
    restore = setTimeLimitsForTests({ nativeCallMs: 20 });
  });
  afterEach(() => restore());

  // The status reads and the tracker calls answer without the user, so nobody is waiting on
  // a prompt: each ends at the limit with the text the user reads.
  it.each<[OperationName, unknown[]]>([
    ['getBatteryOptimizationState', []],
    ['checkBackgroundLocationPermission', []],
    ['getDeviceContext', [true]],
    ['getDailyUsageSummary', []],
    ['startBackgroundTracking', ['https://h/u', 'tok', true]],
    ['updateBackgroundTrackingConfig', [{ uploadUrl: 'https://h/u', authToken: 'tok', appForeground: false }]],
    ['stopBackgroundTracking', []],
    ['isBackgroundTrackingActive', []],
    ['getLatestMotionSignal', []],
  ])('%s fails with "手机系统没有及时响应，请稍后再试" at the limit', async (operation, given) => {
    // This promise never settles, so only the bridge's own limit can end the call.
    fake.answer(operation, () => new Promise(() => undefined));
    const call = (signals[operation] as (...args: unknown[]) => Promise<unknown>)(...given);
    // Both expectations await the same promise, so the operation runs once, as the count below
    // confirms.
    await expect(call).rejects.toThrow(Error);
    await expect(call).rejects.toThrow(/^手机系统没有及时响应，请稍后再试$/);
    expect(fake.callsOf(operation)).toHaveLength(1);
  });

  it('a permission request waits for the user past the limit', async () => {
    const answer = { granted: true, openedSettings: false };
    // The answer comes after 60 ms, three times the limit set above, and must still arrive: a
    // person reading a prompt may take long.
    fake.answer('requestBackgroundLocationPermission', () => new Promise((resolve) => setTimeout(() => resolve(answer), 60)));
    await expect(signals.requestBackgroundLocationPermission()).resolves.toBe(answer);
  });
});

describe('without the native module', () => {
  // Deletes the native module, then loads a separate copy of the bridge, because the copy imported
  // at the top was loaded while the module could be present. `isolateModules` runs its callback
  // synchronously, so `bridge` is set by the return. The `finally` puts the module back for other
  // tests even if loading throws.
  function loadBridgeWithoutModule(): Bridge {
    const saved = NativeModules.TanrithAndroidSignals;
    delete NativeModules.TanrithAndroidSignals;
    try {
      let bridge: Bridge | undefined;
      jest.isolateModules(() => {
        bridge = require('../androidSignals');
      });
      return bridge!;
    } finally {
      NativeModules.TanrithAndroidSignals = saved;
    }
  }

  const missing = /^TanrithAndroidSignals native module 尚未加载.*Android 原生构建/;

  // Reduces the table to one entry per operation. A later row replaces the arguments of an earlier
  // one in the Map, so `getDeviceContext` is called with [true], from its second row.
  const firstCallOfEach = [...new Map(cases.map(([operation, given]) => [operation, given] as const)).entries()];

  it.each(firstCallOfEach)(
    '%s rejects with the missing-module error',
    async (operation, given) => {
      const bridge = loadBridgeWithoutModule();
      const call = (bridge[operation] as (...args: unknown[]) => Promise<unknown>)(...given);
      await expect(call).rejects.toThrow(Error);
      await expect(call).rejects.toThrow(missing);
    },
  );

  // Adders return a subscription rather than a promise, so the error must be thrown synchronously;
  // hence a function is passed to `expect`.
  it.each(['addProactiveNotificationTapListener', 'addProactiveNotificationActionListener', 'addMotionSignalListener'] as const)(
    '%s throws at once',
    (adder) => {
      const bridge = loadBridgeWithoutModule();
      expect(() => bridge[adder](() => undefined)).toThrow(missing);
    },
  );
});
