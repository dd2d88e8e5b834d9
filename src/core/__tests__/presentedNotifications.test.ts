/*
 * Runs dismissAccountNotifications against a mocked tray and fake native signals. It must empty
 * the tray and ask once for the voice service to stop, and it must still resolve when the tray
 * call rejects or hangs.
 */
import { installFakeAndroidSignals } from '../../../jest/fakeAndroidSignals';
import { dismissAccountNotifications } from '../presentedNotifications';
import { setTimeLimitsForTests } from '../timeouts';

const notifications = jest.requireMock('expo-notifications') as {
  __presented: unknown[];
  dismissAllNotificationsAsync: jest.Mock;
};

afterEach(() => {
  // mockReset drops the rejection or the pending promise a test installed, then the normal
  // behaviour is put back. The array is emptied in place because the tests and the mock share it.
  notifications.dismissAllNotificationsAsync.mockReset().mockImplementation(async () => {
    notifications.__presented.length = 0;
  });
});

describe('what the app presented for the account that signs out', () => {
  test('empties the tray and stops a spoken message still playing', async () => {
    const signals = installFakeAndroidSignals();
    notifications.__presented.push({ title: 'Velmora' });
    await dismissAccountNotifications();
    expect(notifications.__presented).toEqual([]);
    expect(signals.callsOf('stopProactiveVoiceForegroundService')).toHaveLength(1);
  });

  test.each([
    ['the tray fails', () => notifications.dismissAllNotificationsAsync.mockRejectedValue(new Error('no presenter'))],
    ['the tray never answers', () => notifications.dismissAllNotificationsAsync.mockReturnValue(new Promise(() => undefined))],
  ])('never raises nor holds the sign-out when %s', async (_name, spoil) => {
    const signals = installFakeAndroidSignals();
    // The tray promise in the second row never settles, so only this 30 ms limit lets the call
    // finish quickly.
    const restore = setTimeLimitsForTests({ nativeCallMs: 30 });
    spoil();
    await expect(dismissAccountNotifications()).resolves.toBeUndefined();
    expect(signals.callsOf('stopProactiveVoiceForegroundService')).toHaveLength(1);
    restore();
  });
});
