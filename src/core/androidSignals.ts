import { NativeEventEmitter } from 'react-native';
import { loadAndroidSignalsModule } from '../platform/androidSignalsModule';
import { TimeLimitError, timeLimits, withinTimeLimit } from './timeouts';

export const ANDROID_SIGNALS_MODULE_NAME = 'TanrithAndroidSignals';

export type UsageAccessState = { granted: boolean };
export type NotificationPermissionState = { granted: boolean };
export type BatteryOptimizationState = { ignoringBatteryOptimizations: boolean };
export type BackgroundLocationPermissionState = {
  fineGranted: boolean;
  coarseGranted: boolean;
  backgroundGranted: boolean;
};
export type BackgroundLocationRequestResult = { granted: boolean; openedSettings: boolean };
export type BatteryExemptionRequestResult = { granted: boolean };

export type DeviceLocation = { latitude: number; longitude: number; city?: string; region?: string };
export type DeviceContext = {
  currentTime: string;
  timezone: string;
  location?: DeviceLocation;
  locationPermission: { granted: boolean };
};

/** Uploaded whole, so any further fields the module adds travel along. */
export type DailyUsageSummary = {
  date: string;
  timezone: string;
  queryEndAt: string;
  currentTime: string;
  screenTimeMinutes: number;
  pickupCountEstimate: number;
  nightUsageMinutes: number;
  topApps: unknown;
  [field: string]: unknown;
};

export type MotionActivity = 'driving' | 'walking' | 'stationary' | 'unknown';
export type MotionSignal = {
  activityType: MotionActivity;
  isDriving: boolean;
  currentSpeedKmh: number;
  maxSpeedKmh: number;
};

export type BackgroundTrackingConfig = {
  uploadUrl: string;
  authToken: string;
  appForeground: boolean;
};

export type AndroidSignalsSubscription = { remove(): void };

/** The native module's methods as the app calls them. */
export interface AndroidSignalsModule {
  getUsageAccessState(): Promise<UsageAccessState>;
  getNotificationPermissionState(): Promise<NotificationPermissionState>;
  getBatteryOptimizationState(): Promise<BatteryOptimizationState>;
  checkBackgroundLocationPermission(): Promise<BackgroundLocationPermissionState>;
  openUsageAccessSettings(): Promise<unknown>;
  openNotificationSettings(): Promise<unknown>;
  openBatteryOptimizationSettings(): Promise<unknown>;
  openAppLocationSettings(): Promise<unknown>;
  showLocalNotification(title: string, body: string, dataJson: string | null, extraJson: string | null): Promise<unknown>;
  showHeadsUpNotification(title: string, body: string, dataJson: string | null, extraJson: string | null): Promise<unknown>;
  getLaunchProactivePayload(): Promise<unknown>;
  startProactiveVoiceForegroundService(
    title: string,
    body: string,
    audioBase64: string,
    dataJson: string | null,
  ): Promise<unknown>;
  stopProactiveVoiceForegroundService(): Promise<unknown>;
  getDeviceContext(includeLocation: boolean): Promise<DeviceContext>;
  getDailyUsageSummary(date: string | null): Promise<DailyUsageSummary>;
  startBackgroundTracking(uploadUrl: string, authToken: string, appForeground: boolean): Promise<unknown>;
  updateBackgroundTrackingConfig(
    uploadUrl: string | null,
    authToken: string | null,
    appForeground: boolean | null,
  ): Promise<unknown>;
  stopBackgroundTracking(): Promise<unknown>;
  isBackgroundTrackingActive(): Promise<boolean>;
  getLatestMotionSignal(): Promise<MotionSignal | null>;
  requestBackgroundLocationPermission(): Promise<BackgroundLocationRequestResult>;
  requestIgnoreBatteryOptimizations(): Promise<BatteryExemptionRequestResult>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

// Taken once: the module is linked into the build or it is not, and never changes at run time.
const handle = loadAndroidSignalsModule<AndroidSignalsModule>(ANDROID_SIGNALS_MODULE_NAME);
let emitter: NativeEventEmitter | null = null;

export function requireAndroidSignals(): AndroidSignalsModule {
  if (!handle) {
    throw new Error(`${ANDROID_SIGNALS_MODULE_NAME} native module 尚未加载，请使用 Android 原生构建运行应用`);
  }
  return handle;
}

/** What the user reads when a native call did not answer in time. */
export const NATIVE_NO_ANSWER_TEXT = '手机系统没有及时响应，请稍后再试';

// A native module that never answers would hold its caller for good (a keeper check, a
// spinner); these calls answer without the user, so they get a limit.
function answeredInTime<T>(call: () => Promise<T>): Promise<T> {
  return withinTimeLimit(Promise.resolve().then(call), timeLimits.nativeCallMs).catch((error: unknown) => {
    throw error instanceof TimeLimitError ? new Error(NATIVE_NO_ANSWER_TEXT) : error;
  });
}

function toJsonOrNull(value: object | null | undefined): string | null {
  return value == null ? null : JSON.stringify(value);
}

export async function getUsageAccessState(): Promise<UsageAccessState> {
  return requireAndroidSignals().getUsageAccessState();
}

export async function getNotificationPermissionState(): Promise<NotificationPermissionState> {
  return requireAndroidSignals().getNotificationPermissionState();
}

export async function getBatteryOptimizationState(): Promise<BatteryOptimizationState> {
  return answeredInTime(() => requireAndroidSignals().getBatteryOptimizationState());
}

export async function checkBackgroundLocationPermission(): Promise<BackgroundLocationPermissionState> {
  return answeredInTime(() => requireAndroidSignals().checkBackgroundLocationPermission());
}

export async function openUsageAccessSettings(): Promise<unknown> {
  return requireAndroidSignals().openUsageAccessSettings();
}

export async function openNotificationSettings(): Promise<unknown> {
  return requireAndroidSignals().openNotificationSettings();
}

export async function openBatteryOptimizationSettings(): Promise<unknown> {
  return requireAndroidSignals().openBatteryOptimizationSettings();
}

export async function openAppLocationSettings(): Promise<unknown> {
  return requireAndroidSignals().openAppLocationSettings();
}

export async function showLocalNotification(
  title: string,
  body: string,
  data?: object | null,
  extra?: object | null,
): Promise<unknown> {
  return requireAndroidSignals().showLocalNotification(title, body, toJsonOrNull(data), toJsonOrNull(extra));
}

export async function showHeadsUpNotification(
  title: string,
  body: string,
  data?: object | null,
  extra?: object | null,
): Promise<unknown> {
  return requireAndroidSignals().showHeadsUpNotification(title, body, toJsonOrNull(data), toJsonOrNull(extra));
}

export async function getLaunchProactivePayload(): Promise<unknown> {
  return requireAndroidSignals().getLaunchProactivePayload();
}

export async function startProactiveVoiceForegroundService(
  title: string,
  body: string,
  audioBase64: string,
  data?: object | null,
): Promise<unknown> {
  return requireAndroidSignals().startProactiveVoiceForegroundService(title, body, audioBase64, toJsonOrNull(data));
}

export async function stopProactiveVoiceForegroundService(): Promise<unknown> {
  return requireAndroidSignals().stopProactiveVoiceForegroundService();
}

export async function getDeviceContext(includeLocation = false): Promise<DeviceContext> {
  return answeredInTime(() => requireAndroidSignals().getDeviceContext(includeLocation));
}

/** `date` is a day as the module understands it; without one it summarises today. */
export async function getDailyUsageSummary(date?: string | null): Promise<DailyUsageSummary> {
  return answeredInTime(() => requireAndroidSignals().getDailyUsageSummary(date ?? null));
}

export async function startBackgroundTracking(
  uploadUrl: string,
  authToken: string,
  appForeground = false,
): Promise<unknown> {
  return answeredInTime(() => requireAndroidSignals().startBackgroundTracking(uploadUrl, authToken, appForeground));
}

export async function updateBackgroundTrackingConfig(config: Partial<BackgroundTrackingConfig>): Promise<unknown> {
  return answeredInTime(() =>
    requireAndroidSignals().updateBackgroundTrackingConfig(
      config.uploadUrl ?? null,
      config.authToken ?? null,
      config.appForeground ?? null,
    ),
  );
}

export async function stopBackgroundTracking(): Promise<unknown> {
  return answeredInTime(() => requireAndroidSignals().stopBackgroundTracking());
}

export async function isBackgroundTrackingActive(): Promise<boolean> {
  return answeredInTime(() => requireAndroidSignals().isBackgroundTrackingActive());
}

export async function getLatestMotionSignal(): Promise<MotionSignal | null> {
  return answeredInTime(() => requireAndroidSignals().getLatestMotionSignal());
}

export async function requestBackgroundLocationPermission(): Promise<BackgroundLocationRequestResult> {
  return requireAndroidSignals().requestBackgroundLocationPermission();
}

export async function requestIgnoreBatteryOptimizations(): Promise<BatteryExemptionRequestResult> {
  return requireAndroidSignals().requestIgnoreBatteryOptimizations();
}

function listen<T>(eventName: string, listener: (payload: T) => void): AndroidSignalsSubscription {
  const signals = requireAndroidSignals();
  emitter ??= new NativeEventEmitter(signals);
  return emitter.addListener(eventName, listener as (payload: unknown) => void);
}

export function addProactiveNotificationTapListener(listener: (payload: unknown) => void): AndroidSignalsSubscription {
  return listen('onProactiveNotificationTap', listener);
}

export function addProactiveNotificationActionListener(
  listener: (payload: unknown) => void,
): AndroidSignalsSubscription {
  return listen('onProactiveNotificationAction', listener);
}

export function addMotionSignalListener(listener: (signal: MotionSignal) => void): AndroidSignalsSubscription {
  return listen('onMotionSignal', listener);
}
