import { PermissionsAndroid, type Permission } from 'react-native';
import { getDeviceFacts } from './device';

// Android's runtime permissions. Location comes from the signals bridge, so only the
// grants are asked here.

const { PERMISSIONS, RESULTS } = PermissionsAndroid;

/** Asks for fine and coarse location together; either one granted is enough. */
export async function requestLocationPermission(): Promise<boolean> {
  const answers = await PermissionsAndroid.requestMultiple([
    PERMISSIONS.ACCESS_FINE_LOCATION,
    PERMISSIONS.ACCESS_COARSE_LOCATION,
  ]);
  return (
    answers[PERMISSIONS.ACCESS_FINE_LOCATION] === RESULTS.GRANTED ||
    answers[PERMISSIONS.ACCESS_COARSE_LOCATION] === RESULTS.GRANTED
  );
}

export function checkMicrophonePermission(): Promise<boolean> {
  return PermissionsAndroid.check(PERMISSIONS.RECORD_AUDIO);
}

export async function requestMicrophonePermission(): Promise<boolean> {
  return (await PermissionsAndroid.request(PERMISSIONS.RECORD_AUDIO)) === RESULTS.GRANTED;
}

/** Only asked from API level 33 on; below it notifications need no runtime grant. */
export async function requestNotificationPermission(): Promise<boolean> {
  const permission = PERMISSIONS.POST_NOTIFICATIONS as Permission;
  return (await PermissionsAndroid.request(permission)) === RESULTS.GRANTED;
}

/** The device's Android API level, or null when unknown. */
export function getAndroidApiLevel(): number | null {
  return getDeviceFacts().platformApiLevel;
}
