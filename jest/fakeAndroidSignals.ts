// A stand-in for the TanrithAndroidSignals native module that records every call.
// The bridge takes the module's handle once when it is first loaded, so a test file imports
// this file before anything that loads src/core/androidSignals (importing it puts the fake
// into NativeModules), then calls installFakeAndroidSignals() in beforeEach for a clean fake.
// Not loaded globally: without it the bridge sees no module, as on web.
import { DeviceEventEmitter, NativeModules } from 'react-native';

export type FakeAndroidSignalsCall = { method: string; args: unknown[] };
type Answer = (...args: unknown[]) => unknown;

// What each method answers until a test says otherwise.
const DEFAULT_ANSWERS: Record<string, Answer> = {
  getUsageAccessState: () => ({ granted: false }),
  getNotificationPermissionState: () => ({ granted: false }),
  getBatteryOptimizationState: () => ({ ignoringBatteryOptimizations: false }),
  checkBackgroundLocationPermission: () => ({ fineGranted: false, coarseGranted: false, backgroundGranted: false }),
  openUsageAccessSettings: () => null,
  openNotificationSettings: () => null,
  openBatteryOptimizationSettings: () => null,
  openAppLocationSettings: () => null,
  showLocalNotification: () => null,
  showHeadsUpNotification: () => null,
  getLaunchProactivePayload: () => null,
  startProactiveVoiceForegroundService: () => null,
  stopProactiveVoiceForegroundService: () => null,
  getDeviceContext: () => ({
    currentTime: '2027-01-01T08:00:00.000Z',
    timezone: 'Asia/Shanghai',
    locationPermission: { granted: false },
  }),
  getDailyUsageSummary: () => ({
    date: '2027-01-01',
    timezone: 'Asia/Shanghai',
    queryEndAt: '2027-01-01T08:00:00.000Z',
    currentTime: '2027-01-01T08:00:00.000Z',
    screenTimeMinutes: 0,
    pickupCountEstimate: 0,
    nightUsageMinutes: 0,
    topApps: [],
  }),
  startBackgroundTracking: () => null,
  updateBackgroundTrackingConfig: () => null,
  stopBackgroundTracking: () => null,
  isBackgroundTrackingActive: () => false,
  getLatestMotionSignal: () => null,
  requestBackgroundLocationPermission: () => ({ granted: false, openedSettings: false }),
  requestIgnoreBatteryOptimizations: () => ({ granted: false }),
};

export const FAKE_ANDROID_SIGNALS_METHODS = Object.keys(DEFAULT_ANSWERS);

class FakeAndroidSignals {
  calls: FakeAndroidSignalsCall[] = [];
  private answers = new Map<string, Answer>();
  /** The object placed in NativeModules: one recording method per native method. */
  readonly module: Record<string, (...args: unknown[]) => unknown> = {};

  constructor() {
    for (const method of FAKE_ANDROID_SIGNALS_METHODS) {
      this.module[method] = (...args: unknown[]) => {
        this.calls.push({ method, args });
        const answer = this.answers.get(method) ?? DEFAULT_ANSWERS[method];
        return new Promise((resolve) => resolve(answer(...args)));
      };
    }
    // NativeEventEmitter tells the module how many listeners it has; nothing to do here.
    this.module.addListener = () => undefined;
    this.module.removeListeners = () => undefined;
  }

  /** Makes `method` answer `value`, or what `value` returns for the call's arguments (a throw rejects). */
  answer(method: string, value: unknown): this {
    this.answers.set(method, typeof value === 'function' ? (value as Answer) : () => value);
    return this;
  }

  fail(method: string, error: unknown): this {
    return this.answer(method, () => {
      throw error;
    });
  }

  /** The arguments of each call of `method`, oldest first. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** Fires a native event as the module would. */
  emit(eventName: string, payload?: unknown): void {
    DeviceEventEmitter.emit(eventName, payload);
  }

  listenerCount(eventName: string): number {
    return DeviceEventEmitter.listenerCount(eventName);
  }

  reset(): void {
    this.calls = [];
    this.answers.clear();
    for (const eventName of ['onProactiveNotificationTap', 'onProactiveNotificationAction', 'onMotionSignal']) {
      DeviceEventEmitter.removeAllListeners(eventName);
    }
  }
}

export type { FakeAndroidSignals };

const fake = new FakeAndroidSignals();
NativeModules.TanrithAndroidSignals = fake.module;

/** A clean fake: no calls recorded, default answers, no event listeners. */
export function installFakeAndroidSignals(): FakeAndroidSignals {
  NativeModules.TanrithAndroidSignals = fake.module;
  fake.reset();
  return fake;
}
