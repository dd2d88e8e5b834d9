import { NativeModules } from 'react-native';

/** The app's own native module by name, or undefined when the build lacks it. */
export function loadAndroidSignalsModule<T>(name: string): T | undefined {
  return NativeModules[name] as T | undefined;
}
