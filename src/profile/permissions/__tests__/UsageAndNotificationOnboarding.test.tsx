/*
 * Exercises the usage-access and notification dialogs mounted side by side, on a fake Android
 * layer and a stamp store. Grants, failures and stamps that steer the opening are set before the
 * mount, because the dialogs decide at mount whether to open. Mounting both matters: the
 * notification dialog holds back while usage access is missing, though a failed read of its own
 * permission opens it anyway. The later groups press buttons, return to the app or go back, and
 * check what stays open and which stamps are left.
 */
import {
  back,
  deferred,
  errorLine,
  failStore,
  isOpen,
  press,
  returnToApp,
  settle,
  stampOf,
  storeStamps,
  withCleanDevice,
} from './onboardingTestKit';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { NotificationPermissionOnboarding } from '../NotificationPermissionOnboarding';
import { ONBOARDING_STAMP_KEYS as KEYS } from '../onboardingStamps';
import { UsageStatsPermissionOnboarding } from '../UsageStatsPermissionOnboarding';

/**
 * Called at module level so its hooks wrap every test here. `device.fake` is filled in by
 * `beforeEach`, so read it inside a test or hook; at load time it is still undefined.
 */
const device = withCleanDevice();
const USAGE = 'usage-stats-onboarding';
const NOTIFY = 'notification-onboarding';

/**
 * Waits for the first notification read, then settles once more so that both dialogs have acted on
 * their answers. Without that, a check that a dialog is closed could pass merely because it had
 * not opened yet.
 */
async function mountBoth() {
  const view = render(
    <>
      <UsageStatsPermissionOnboarding />
      <NotificationPermissionOnboarding />
    </>,
  );
  await waitFor(() => expect(device.fake.callsOf('getNotificationPermissionState').length).toBeGreaterThan(0));
  await settle();
  return view;
}

/**
 * An omitted grant means not granted, so an empty `Start` is a fresh installation with no
 * permission and no stamp.
 */
type Start = {
  usage?: boolean;
  notifications?: boolean;
  stamps?: string[];
  failing?: [method: string, message: string][];
  failingStamps?: string[];
};
/**
 * `false` means closed, `''` means open without an error line, and any other string is the error
 * line shown.
 */
type Seen = { usage: string | false; notify: string | false };

describe('which dialogs a mount opens', () => {
  test.each<[string, Start, Seen]>([
    ['first start: usage access only, not notifications', {}, { usage: '', notify: false }],
    ['usage access granted: the notification dialog', { usage: true }, { usage: false, notify: '' }],
    ['both granted: none', { usage: true, notifications: true }, { usage: false, notify: false }],
    [
      'the usage read fails: both open, the usage one with its text',
      { failing: [['getUsageAccessState', '读取使用情况失败']] },
      { usage: '读取使用情况失败', notify: '' },
    ],
    [
      'the usage read fails without a text: the fallback',
      { failing: [['getUsageAccessState', '']], notifications: true },
      { usage: '暂时无法检查使用情况访问权限', notify: false },
    ],
    [
      'the notification read fails: it opens with the text, even without usage access',
      { failing: [['getNotificationPermissionState', '读取通知权限失败']] },
      { usage: '', notify: '读取通知权限失败' },
    ],
    [
      'the notification read fails without a text: the fallback',
      { usage: true, failing: [['getNotificationPermissionState', '']] },
      { usage: false, notify: '暂时无法检查通知权限' },
    ],
    ['usage explained: neither, as usage access is still missing', { stamps: [KEYS.usageStatsExplained] }, { usage: false, notify: false }],
    ['usage dismissed: closed', { stamps: [KEYS.usageStatsDismissed], usage: false }, { usage: false, notify: false }],
    ['notification explained: closed', { usage: true, stamps: [KEYS.notificationExplained] }, { usage: false, notify: false }],
    ['notification dismissed: closed', { usage: true, stamps: [KEYS.notificationDismissed] }, { usage: false, notify: false }],
    [
      'a stamp cannot be read: the usage dialog opens with the text',
      { usage: true, notifications: true, failingStamps: [KEYS.usageStatsDismissed] },
      { usage: '存储不可用', notify: false },
    ],
    [
      'a notification stamp cannot be read: the notification dialog opens with the text',
      { usage: true, notifications: true, failingStamps: [KEYS.notificationExplained] },
      { usage: false, notify: '存储不可用' },
    ],
  ])('%s', async (_name, start, seen) => {
    // For the first row both grants become false, which opens the usage dialog without an error
    // and keeps the other closed: `{ usage: '', notify: false }`.
    device.fake.set({ grants: { usageAccess: !!start.usage, notifications: !!start.notifications } });
    await storeStamps(start.stamps ?? []);
    for (const [method, message] of start.failing ?? []) device.fake.fail(method, new Error(message));
    // Comes after `storeStamps` and before the mount, so the dialogs' own stamp reads are the ones
    // that fail. Keys not listed still reach the real store.
    if (start.failingStamps) failStore('getItem', start.failingStamps);

    await mountBoth();

    expect({
      usage: isOpen(USAGE) && errorLine(USAGE),
      notify: isOpen(NOTIFY) && errorLine(NOTIFY),
    }).toEqual(seen);
  });

  test('a dialog already granted writes no stamp', async () => {
    device.fake.set({ grants: { usageAccess: true, notifications: true } });
    await mountBoth();
    // Goes through all the stamp keys: finding a permission already granted must not count as
    // having asked or been put off.
    for (const key of Object.values(KEYS)) expect(await stampOf(key)).toBeNull();
  });

  test('a closed dialog stays closed for the mount; the next mount decides anew', async () => {
    const first = await mountBoth();
    expect([isOpen(USAGE), isOpen(NOTIFY)]).toEqual([true, false]);

    // This grant meets the condition the notification dialog was waiting for, yet returning to the
    // app only closes the usage dialog. Opening is left to the next mount.
    device.fake.set({ grants: { usageAccess: true } });
    await returnToApp();
    expect([isOpen(USAGE), isOpen(NOTIFY)]).toEqual([false, false]);

    // The fake's grants survive the unmount, since the reset happens between tests. The second
    // mount therefore starts with usage access granted and no notification stamp.
    first.unmount();
    await mountBoth();
    expect([isOpen(USAGE), isOpen(NOTIFY)]).toEqual([false, true]);
  });
});

describe('the usage-access dialog', () => {
  test('"授权访问使用数据" writes the stamp, opens the settings page and stays until access is granted', async () => {
    await mountBoth();
    press(`${USAGE}-enable`);
    await waitFor(() => expect(device.fake.callsOf('openUsageAccessSettings')).toHaveLength(1));
    // Expects the ISO form that `toISOString` writes, such as 2026-12-01T00:00:00.000Z.
    expect(await stampOf(KEYS.usageStatsExplained)).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/);

    // The first return finds access still missing, so coming back from the settings page is not
    // enough to close the dialog.
    await returnToApp();
    expect(isOpen(USAGE)).toBe(true);

    device.fake.set({ grants: { usageAccess: true } });
    await returnToApp();
    expect(isOpen(USAGE)).toBe(false);
  });

  test.each([
    ['its text', new Error('找不到设置页面'), '找不到设置页面'],
    ['the fallback', new Error(''), '无法打开系统设置，请在系统设置中搜索“使用情况访问权限”。'],
  ])('a settings page that fails to open shows %s; the stamp stands', async (_name, failure, text) => {
    device.fake.fail('openUsageAccessSettings', failure);
    await mountBoth();
    press(`${USAGE}-enable`);

    await waitFor(() => expect(errorLine(USAGE)).toBe(text));
    expect(await stampOf(KEYS.usageStatsExplained)).not.toBeNull();

    // The error line does not stop the check on return: access granted by another route still
    // closes the dialog.
    device.fake.set({ grants: { usageAccess: true } });
    await returnToApp();
    expect(isOpen(USAGE)).toBe(false);
  });

  test('"稍后再说" writes the dismissed stamp and closes; an unwritable stamp keeps it open', async () => {
    // Only the dismissed stamp fails to write. The dialog closes after a successful write, so a
    // rejected one must leave it open.
    failStore('setItem', [KEYS.usageStatsDismissed]);
    await mountBoth();
    press(`${USAGE}-later`);
    // Nothing visible changes when the write fails, so there is no condition to wait for; `settle`
    // lets the rejection land first.
    await settle();
    expect(isOpen(USAGE)).toBe(true);

    // Removes the failing `setItem` spy in mid-test, so the second press retries on the same open
    // dialog with a working store.
    jest.restoreAllMocks();
    press(`${USAGE}-later`);
    await waitFor(() => expect(isOpen(USAGE)).toBe(false));
    expect(await stampOf(KEYS.usageStatsDismissed)).not.toBeNull();
  });

  test('back while the settings page is being opened dismisses', async () => {
    // Holds the settings call pending, which keeps the dialog busy. The "later" button is disabled
    // then, but the system back action must still dismiss.
    const opening = deferred<null>();
    device.fake.answer('openUsageAccessSettings', () => opening.promise);
    await mountBoth();
    press(`${USAGE}-enable`);
    await waitFor(() => expect(screen.getByTestId(`${USAGE}-later`)).toBeDisabled());

    back(USAGE);
    await waitFor(() => expect(isOpen(USAGE)).toBe(false));
    expect(await stampOf(KEYS.usageStatsDismissed)).not.toBeNull();
    // Releases the held call inside `act`, so that work following the late answer finishes before
    // the test ends.
    await act(async () => opening.answer(null));
  });
});

describe('the notification dialog', () => {
  // Usage access is granted throughout, otherwise the notification dialog would not open. The
  // file-level hook runs before this one, so the grant lands on the new fake.
  beforeEach(() => {
    device.fake.set({ grants: { usageAccess: true } });
  });

  test.each<[string, number, 'granted' | 'denied', boolean, string]>([
    ['API 33, granted: closes', 33, 'granted', false, ''],
    ['API 33, refused: says so', 33, 'denied', true, '通知权限未开启。你也可以进入系统设置中手动允许Velmora通知。'],
    ['API 32, still off: stays open without a word', 32, 'denied', true, ''],
  ])('"允许通知" at %s', async (_name, apiLevel, answer, open, text) => {
    // The prepared answer matters only where a runtime request is made. At API 32 none is, so that
    // row stays open because the second read still finds notifications off.
    device.fake.set({ apiLevel, answers: { notifications: answer } });
    await mountBoth();
    press(`${NOTIFY}-allow`);
    // The start check read the state once; then either the request or a second read.
    const asked = () =>
      device.fake.callsOf('getNotificationPermissionState').length +
      device.fake.callsOf('requestNotificationPermission').length;
    // At API 33 the two calls are one read and one request (1 + 1); at API 32 they are two reads
    // (2 + 0).
    await waitFor(() => expect(asked()).toBe(2));
    // The count rises when the call is made, not when its answer is handled, so the dialog needs
    // this extra turn to react.
    await settle();

    expect(isOpen(NOTIFY) && errorLine(NOTIFY)).toEqual(open ? text : false);
    expect(await stampOf(KEYS.notificationExplained)).not.toBeNull();
    // Below API 33 nothing is asked at runtime; the state is read again instead.
    expect(device.fake.callsOf('requestNotificationPermission')).toHaveLength(apiLevel >= 33 ? 1 : 0);
  });

  test('"允许通知" below API 33 closes once notifications are on', async () => {
    device.fake.set({ apiLevel: 32 });
    await mountBoth();
    // Set after the mount, because the start check would otherwise find the permission granted and
    // the dialog would not open.
    device.fake.set({ grants: { notifications: true } });
    press(`${NOTIFY}-allow`);
    await waitFor(() => expect(isOpen(NOTIFY)).toBe(false));
  });

  test('a failed request shows the fallback; "去系统设置" keeps that line and opens the page', async () => {
    device.fake.set({ apiLevel: 32 });
    // The start check uses the same read as the button, so it has to finish before that read is
    // made to fail.
    await mountBoth();
    // The re-check that stands for the request below API 33 fails.
    device.fake.fail('getNotificationPermissionState', {});

    press(`${NOTIFY}-allow`);
    await waitFor(() => expect(errorLine(NOTIFY)).toBe('通知权限请求失败，请稍后再试'));

    press(`${NOTIFY}-settings`);
    await waitFor(() => expect(device.fake.callsOf('openNotificationSettings')).toHaveLength(1));
    // The call is recorded before its result is handled; settling first proves that a successful
    // opening does not clear the earlier line.
    await settle();
    expect(errorLine(NOTIFY)).toBe('通知权限请求失败，请稍后再试');
  });

  test.each([
    ['its text', new Error('设置页不可用'), '设置页不可用'],
    ['the fallback', {}, '无法打开通知设置'],
  ])('a settings page that fails to open shows %s', async (_name, failure, text) => {
    device.fake.fail('openNotificationSettings', failure);
    await mountBoth();
    press(`${NOTIFY}-settings`);
    await waitFor(() => expect(errorLine(NOTIFY)).toBe(text));
    // The explained stamp records that the user was asked, so it stands even though the page did
    // not open.
    expect(await stampOf(KEYS.notificationExplained)).not.toBeNull();
  });

  test('back while a request runs dismisses, and the late answer changes nothing', async () => {
    const asking = deferred<null>();
    device.fake.answer('openNotificationSettings', () => asking.promise);
    await mountBoth();
    press(`${NOTIFY}-settings`);
    await waitFor(() => expect(screen.getByTestId(`${NOTIFY}-later`)).toBeDisabled());

    back(NOTIFY);
    await waitFor(() => expect(isOpen(NOTIFY)).toBe(false));
    // The rejection arrives after the dialog has closed. It must neither reopen it nor undo the
    // dismissed stamp.
    await act(async () => asking.fail(new Error('迟到的失败')));
    expect(isOpen(NOTIFY)).toBe(false);
    expect(await stampOf(KEYS.notificationDismissed)).not.toBeNull();
  });
});
