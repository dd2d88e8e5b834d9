/*
 * Tests the permission layer by replacing React Native's PermissionsAndroid methods with spies, so
 * no system prompt is involved. Each test fixes the system's answer, then checks the boolean that
 * comes back and the exact permissions asked for.
 */
import { PermissionsAndroid } from 'react-native';

// jest/mocks routes this layer to the signals fake; here the real one is under test.
const permissions: typeof import('../runtimePermissions') = jest.requireActual('../runtimePermissions');
const { PERMISSIONS, RESULTS } = PermissionsAndroid;

// The spies sit on the shared PermissionsAndroid object; without restoring them, one test's
// answers and call counts would carry over into the next.
afterEach(() => jest.restoreAllMocks());

describe('location', () => {
  // Either grant is enough. Fine denied with coarse granted is what Android reports when the user
  // allows only the approximate location, and it counts as granted.
  test.each([
    [RESULTS.GRANTED, RESULTS.GRANTED, true],
    [RESULTS.DENIED, RESULTS.GRANTED, true],
    [RESULTS.GRANTED, RESULTS.DENIED, true],
    [RESULTS.DENIED, RESULTS.DENIED, false],
    [RESULTS.NEVER_ASK_AGAIN, RESULTS.DENIED, false],
  ])('fine %s and coarse %s: granted %p', async (fine, coarse, granted) => {
    const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      [PERMISSIONS.ACCESS_FINE_LOCATION]: fine,
      [PERMISSIONS.ACCESS_COARSE_LOCATION]: coarse,
    } as never);

    await expect(permissions.requestLocationPermission()).resolves.toBe(granted);
    // Both go into a single request: from Android 12 on, fine location has to be asked for
    // together with coarse.
    expect(ask).toHaveBeenCalledWith([PERMISSIONS.ACCESS_FINE_LOCATION, PERMISSIONS.ACCESS_COARSE_LOCATION]);
  });
});

describe('microphone and notifications', () => {
  // The const assertion keeps the operation names as literal types, so they can index the
  // permissions module.
  test.each([
    ['requestMicrophonePermission', PERMISSIONS.RECORD_AUDIO],
    ['requestNotificationPermission', PERMISSIONS.POST_NOTIFICATIONS],
  ] as const)('%s asks for %s and is granted only on "granted"', async (operation, permission) => {
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValueOnce(RESULTS.GRANTED);
    await expect(permissions[operation]()).resolves.toBe(true);
    // A permanent refusal is a separate result string from a plain denial, and it has to give
    // false as well.
    ask.mockResolvedValueOnce(RESULTS.NEVER_ASK_AGAIN);
    await expect(permissions[operation]()).resolves.toBe(false);
    expect(ask.mock.calls.map(([asked]) => asked)).toEqual([permission, permission]);
  });

  // Spies on both methods, because a true result alone would not show whether the user had been
  // prompted.
  test('the microphone state is read without a prompt', async () => {
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    await expect(permissions.checkMicrophonePermission()).resolves.toBe(true);
    expect(check).toHaveBeenCalledWith(PERMISSIONS.RECORD_AUDIO);
    expect(ask).not.toHaveBeenCalled();
  });
});

test('the API level is the device\'s', () => {
  expect(permissions.getAndroidApiLevel()).toBe(34);
});
