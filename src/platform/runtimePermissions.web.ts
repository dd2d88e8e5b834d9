import { currentAndroidSignalsStandIn, type AndroidSignalsStandIn } from './androidSignalsStandIn';
import { loadAndroidSignalsModule } from './androidSignalsModule';

// react-native-web has no PermissionsAndroid: the signals stand-in answers instead.
function standIn(): AndroidSignalsStandIn {
  loadAndroidSignalsModule('TanrithAndroidSignals');
  const current = currentAndroidSignalsStandIn();
  if (!current) throw new Error('权限模拟尚未加载');
  return current;
}

export async function requestLocationPermission(): Promise<boolean> {
  const { fine, coarse } = await standIn().runtime.requestLocation();
  return fine === 'granted' || coarse === 'granted';
}

export async function checkMicrophonePermission(): Promise<boolean> {
  return standIn().runtime.checkMicrophone();
}

export async function requestMicrophonePermission(): Promise<boolean> {
  return (await standIn().runtime.requestMicrophone()) === 'granted';
}

export async function requestNotificationPermission(): Promise<boolean> {
  return (await standIn().runtime.requestNotifications()) === 'granted';
}

export function getAndroidApiLevel(): number | null {
  return standIn().state.apiLevel;
}
