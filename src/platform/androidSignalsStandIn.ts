import { DeviceEventEmitter } from 'react-native';

// A stand-in for the TanrithAndroidSignals native module and the runtime permissions it
// sits beside: the web build uses it as the module, and jest installs it per test. It
// keeps grants, what the next request answers, the tracker with its last configuration
// and the latest signal, and records every call.

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface MotionSignalState {
  activityType: string;
  isDriving: boolean;
  currentSpeedKmh: number;
  maxSpeedKmh: number;
}

export interface TrackerConfigState {
  uploadUrl: string | null;
  authToken: string | null;
  appForeground: boolean | null;
}

export interface StandInState {
  apiLevel: number;
  grants: {
    usageAccess: boolean;
    notifications: boolean;
    batteryExempt: boolean;
    fineLocation: boolean;
    coarseLocation: boolean;
    backgroundLocation: boolean;
    microphone: boolean;
  };
  /** What the next request of each kind answers; a granting answer also sets the grant. */
  answers: {
    location: PermissionAnswer;
    microphone: PermissionAnswer;
    notifications: PermissionAnswer;
    /** "settings": only the app's permission page was opened. */
    backgroundLocation: 'granted' | 'denied' | 'settings';
    battery: 'granted' | 'denied';
  };
  tracker: { running: boolean; config: TrackerConfigState | null };
  latestSignal: MotionSignalState | null;
  deviceContext: Record<string, unknown>;
  usageSummary: Record<string, unknown>;
}

export type StandInCall = { method: string; args: unknown[] };

export function defaultStandInState(): StandInState {
  return {
    apiLevel: 34,
    grants: {
      usageAccess: false,
      notifications: false,
      batteryExempt: false,
      fineLocation: false,
      coarseLocation: false,
      backgroundLocation: false,
      microphone: false,
    },
    answers: {
      location: 'denied',
      microphone: 'denied',
      notifications: 'denied',
      backgroundLocation: 'denied',
      battery: 'denied',
    },
    tracker: { running: false, config: null },
    latestSignal: null,
    deviceContext: {
      currentTime: '2027-01-01T08:00:00.000Z',
      timezone: 'Asia/Shanghai',
      locationPermission: { granted: false },
    },
    usageSummary: {
      date: '2027-01-01',
      timezone: 'Asia/Shanghai',
      queryEndAt: '2027-01-01T08:00:00.000Z',
      currentTime: '2027-01-01T08:00:00.000Z',
      screenTimeMinutes: 0,
      pickupCountEstimate: 0,
      nightUsageMinutes: 0,
      topApps: [],
    },
  };
}

type Plain = Record<string, unknown>;
const isPlain = (value: unknown): value is Plain =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** `base` with `changes` laid over it, member by member for nested records. */
export function mergeStandInState<T>(base: T, changes: unknown): T {
  if (!isPlain(base) || !isPlain(changes)) return (changes === undefined ? base : changes) as T;
  const merged: Plain = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    merged[key] = isPlain(value) && isPlain(merged[key]) ? mergeStandInState(merged[key], value) : value;
  }
  return merged as T;
}

export const MOTION_SIGNAL_EVENT = 'onMotionSignal';

export class AndroidSignalsStandIn {
  state: StandInState;
  calls: StandInCall[] = [];
  /** Called after every change of the state, e.g. to keep it across page loads. */
  onChange: ((state: StandInState) => void) | null = null;

  set(changes: unknown): void {
    this.state = mergeStandInState(this.state, changes);
    this.onChange?.(this.state);
  }

  reset(initial?: unknown): void {
    this.calls = [];
    this.overrides.clear();
    this.state = mergeStandInState(defaultStandInState(), initial);
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** A signal from the tracker: it becomes the latest and reaches the listeners. */
  emitMotionSignal(signal: MotionSignalState): void {
    this.set({ latestSignal: signal });
    DeviceEventEmitter.emit(MOTION_SIGNAL_EVENT, signal);
  }

  /** The native methods, each recording its call and answering from the state. */
  readonly methods: Record<string, (...args: unknown[]) => unknown> = {
    getUsageAccessState: () => ({ granted: this.state.grants.usageAccess }),
    getNotificationPermissionState: () => ({ granted: this.state.grants.notifications }),
    getBatteryOptimizationState: () => ({ ignoringBatteryOptimizations: this.state.grants.batteryExempt }),
    checkBackgroundLocationPermission: () => ({
      fineGranted: this.state.grants.fineLocation,
      coarseGranted: this.state.grants.coarseLocation,
      backgroundGranted: this.state.grants.backgroundLocation,
    }),
    openUsageAccessSettings: () => null,
    openNotificationSettings: () => null,
    openBatteryOptimizationSettings: () => null,
    openAppLocationSettings: () => null,
    showLocalNotification: () => null,
    showHeadsUpNotification: () => null,
    getLaunchProactivePayload: () => null,
    startProactiveVoiceForegroundService: () => null,
    stopProactiveVoiceForegroundService: () => null,
    getDeviceContext: () => this.state.deviceContext,
    getDailyUsageSummary: () => this.state.usageSummary,
    startBackgroundTracking: (uploadUrl, authToken, appForeground) => {
      this.set({ tracker: { running: true, config: { uploadUrl, authToken, appForeground } } });
      return null;
    },
    updateBackgroundTrackingConfig: (uploadUrl, authToken, appForeground) => {
      if (this.state.tracker.running) this.set({ tracker: { config: { uploadUrl, authToken, appForeground } } });
      return null;
    },
    stopBackgroundTracking: () => {
      this.set({ tracker: { running: false } });
      return null;
    },
    isBackgroundTrackingActive: () => this.state.tracker.running,
    getLatestMotionSignal: () => this.state.latestSignal,
    requestBackgroundLocationPermission: () => {
      const answer = this.state.answers.backgroundLocation;
      if (answer === 'granted') this.set({ grants: { backgroundLocation: true } });
      return { granted: this.state.grants.backgroundLocation, openedSettings: answer === 'settings' };
    },
    requestIgnoreBatteryOptimizations: () => {
      if (this.state.answers.battery === 'granted') this.set({ grants: { batteryExempt: true } });
      return { granted: this.state.grants.batteryExempt };
    },
  };

  /** Answers that replace the state's for one method until reset (a throw rejects). */
  readonly overrides = new Map<string, (...args: unknown[]) => unknown>();

  /** The object that stands for the native module: one recording method per native method. */
  readonly module: Record<string, (...args: unknown[]) => unknown> = {
    // NativeEventEmitter tells the module how many listeners it has; nothing to do here.
    addListener: () => undefined,
    removeListeners: () => undefined,
  };

  constructor(initial?: unknown) {
    this.state = mergeStandInState(defaultStandInState(), initial);
    for (const [method, answer] of Object.entries(this.methods)) {
      this.module[method] = (...args: unknown[]) => {
        this.calls.push({ method, args });
        const chosen = this.overrides.get(method) ?? answer;
        return new Promise((resolve) => resolve(chosen(...args)));
      };
    }
  }

  /** The runtime permissions beside the module, answered from the same state and recorded alike. */
  readonly runtime = {
    requestLocation: () =>
      this.runtimeCall('requestLocationPermission', (): { fine: PermissionAnswer; coarse: PermissionAnswer } => {
        const refused = this.state.answers.location;
        if (refused === 'granted') this.set({ grants: { fineLocation: true, coarseLocation: true } });
        const { fineLocation, coarseLocation } = this.state.grants;
        return { fine: fineLocation ? 'granted' : refused, coarse: coarseLocation ? 'granted' : refused };
      }),
    checkMicrophone: () => this.runtimeCall('checkMicrophonePermission', () => this.state.grants.microphone),
    requestMicrophone: () =>
      this.runtimeCall('requestMicrophonePermission', (): PermissionAnswer => {
        if (this.state.answers.microphone === 'granted') this.set({ grants: { microphone: true } });
        return this.state.grants.microphone ? 'granted' : this.state.answers.microphone;
      }),
    requestNotifications: () =>
      this.runtimeCall('requestNotificationPermission', (): PermissionAnswer => {
        if (this.state.answers.notifications === 'granted') this.set({ grants: { notifications: true } });
        return this.state.grants.notifications ? 'granted' : this.state.answers.notifications;
      }),
  };

  private runtimeCall<T>(method: string, answer: () => T): Promise<T> {
    this.calls.push({ method, args: [] });
    const chosen = (this.overrides.get(method) as (() => T) | undefined) ?? answer;
    return new Promise((resolve) => resolve(chosen()));
  }
}

let current: AndroidSignalsStandIn | null = null;

/** The stand-in in use, if any: set by the web build and by jest. */
export function currentAndroidSignalsStandIn(): AndroidSignalsStandIn | null {
  return current;
}

export function setAndroidSignalsStandIn(standIn: AndroidSignalsStandIn | null): void {
  current = standIn;
}
