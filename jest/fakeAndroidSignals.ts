// A stand-in for the TanrithAndroidSignals native module that records every call.
// The bridge takes the module's handle once when it is first loaded, so a test file imports
// this file before anything that loads src/core/androidSignals (importing it puts the fake
// into NativeModules), then calls installFakeAndroidSignals() in beforeEach for a clean fake.
// Not loaded globally: without it the bridge sees no module, as on web.
// The answers come from the stand-in's state (grants, tracker, signal), which the runtime
// permissions mock in jest/mocks reads too; `answer` and `fail` replace one method's answer.
import { DeviceEventEmitter, NativeModules } from 'react-native';
import {
  AndroidSignalsStandIn,
  MOTION_SIGNAL_EVENT,
  setAndroidSignalsStandIn,
  type MotionSignalState,
  type StandInCall,
  type StandInState,
} from '../src/platform/androidSignalsStandIn';

export type FakeAndroidSignalsCall = StandInCall;

const standIn = new AndroidSignalsStandIn();

export const FAKE_ANDROID_SIGNALS_METHODS = Object.keys(standIn.methods);

class FakeAndroidSignals {
  readonly standIn = standIn;

  get calls(): FakeAndroidSignalsCall[] {
    return standIn.calls;
  }

  /** The object placed in NativeModules. */
  get module(): Record<string, (...args: unknown[]) => unknown> {
    return standIn.module;
  }

  get state(): StandInState {
    return standIn.state;
  }

  /** Lays `changes` over the state: grants, request answers, tracker, signal, API level. */
  set(changes: unknown): this {
    standIn.set(changes);
    return this;
  }

  /** Makes `method` answer `value`, or what `value` returns for the call's arguments (a throw rejects). */
  answer(method: string, value: unknown): this {
    standIn.overrides.set(method, typeof value === 'function' ? (value as () => unknown) : () => value);
    return this;
  }

  fail(method: string, error: unknown): this {
    return this.answer(method, () => {
      throw error;
    });
  }

  /** The arguments of each call of `method`, oldest first. */
  callsOf(method: string): unknown[][] {
    return standIn.callsOf(method);
  }

  /** Fires a native event as the module would. */
  emit(eventName: string, payload?: unknown): void {
    DeviceEventEmitter.emit(eventName, payload);
  }

  emitMotionSignal(signal: MotionSignalState): void {
    standIn.emitMotionSignal(signal);
  }

  listenerCount(eventName: string): number {
    return DeviceEventEmitter.listenerCount(eventName);
  }

  reset(initial?: unknown): void {
    standIn.reset(initial);
    for (const eventName of ['onProactiveNotificationTap', 'onProactiveNotificationAction', MOTION_SIGNAL_EVENT]) {
      DeviceEventEmitter.removeAllListeners(eventName);
    }
  }
}

export type { FakeAndroidSignals };

const fake = new FakeAndroidSignals();
NativeModules.TanrithAndroidSignals = fake.module;

/** A clean fake: no calls recorded, the default state with `initial` laid over it, no event listeners. */
export function installFakeAndroidSignals(initial?: unknown): FakeAndroidSignals {
  NativeModules.TanrithAndroidSignals = fake.module;
  setAndroidSignalsStandIn(standIn);
  fake.reset(initial);
  return fake;
}
