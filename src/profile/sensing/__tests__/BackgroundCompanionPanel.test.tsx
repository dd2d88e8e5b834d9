/*
 * Renders the panel against a fake native module, a fake app state and a test session, then checks
 * what the user sees and what goes out: native calls, alerts and preference writes. Grants,
 * answers and failures that the first load must meet are set on `fake` before `showPanel`, because
 * the panel reads the device and the server as it loads. Those set after it affect only later
 * reads, which is how a test lets the load pass and then holds or fails a single step.
 */
import { withSignalsSession } from '../../signals/__tests__/signalsSession';
import type { FakeAndroidSignals } from '../../../../jest/fakeAndroidSignals';
import { appState } from '../../../../jest/appState';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { beginAccountSession } from '../../../core/accountSession';
import { NATIVE_NO_ANSWER_TEXT } from '../../../core/androidSignals';
import { ApiError, setAccessToken } from '../../../core/client';
import { setTimeLimitsForTests } from '../../../core/timeouts';
import { colors } from '../../../ui';
import { MOTION_SIGNAL_UPLOAD_URL } from '../../signals/lifeSignalsApi';
import { BackgroundCompanionPanel } from '../BackgroundCompanionPanel';
import { activityLabel, formatMotionLine } from '../motionLine';

// With a plain host element in place of the icon component, props such as `color` can be read back
// through a test id.
jest.mock('@expo/vector-icons/Feather', () => 'Feather');
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');

const session = withSignalsSession();
let fake: FakeAndroidSignals;
let alerts: jest.SpyInstance;

beforeEach(() => {
  fake = session.fake;
  // The alert is recorded and not shown, so no button gets pressed by itself; a test that needs
  // one calls its `onPress` from the recorded arguments. A new spy each time means that the calls
  // start out empty.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

/**
 * Both speeds carry a fraction, so the text proves the rounding: 12.5 reads 13 and 30.4 reads 30.
 */
const DRIVING = { activityType: 'driving', isDriving: true, currentSpeedKmh: 12.5, maxSpeedKmh: 30.4 } as const;
const ALL_GRANTED = { fineLocation: true, backgroundLocation: true, batteryExempt: true };

/**
 * Resolves once the switch is on screen. The helpers below look it up with `getByTestId`, which
 * throws while it is missing, so they must come after this.
 */
async function showPanel() {
  const view = render(<BackgroundCompanionPanel />);
  await screen.findByTestId('background-companion-switch');
  return view;
}

const switchValue = () => screen.getByTestId('background-companion-switch').props.value;
/**
 * The state text has one string as its only child, so the raw prop can be compared with '已开启' or
 * '去开启'.
 */
const rowState = (row: string) => screen.getByTestId(`permission-row-${row}-state`).props.children;
const alertTitles = () => alerts.mock.calls.map(([title]) => title);
const preferenceWrites = () =>
  session.received.preferenceWrites.filter((w) => w.userId === session.userId).map((w) => w.body);

/**
 * Waits with `findByTestId` after the event, so a switch that is absent while the change is being
 * handled is waited for before the test reads the outcome.
 */
async function toggle(on: boolean) {
  fireEvent(screen.getByTestId('background-companion-switch'), 'valueChange', on);
  await screen.findByTestId('background-companion-switch');
}

describe('the motion line', () => {
  // `toString` tests the own-property check: a plain lookup would find the function inherited from
  // Object.prototype and return that in place of a label. An unlisted activity and a missing one
  // get the same label as `unknown`.
  test.each([
    ['driving', '驾车中'],
    ['walking', '步行中'],
    ['stationary', '静止'],
    ['unknown', '未知'],
    ['cycling', '未知'],
    ['toString', '未知'],
    [undefined, '未知'],
  ])('activity %p reads %s', (activity, label) => {
    expect(activityLabel(activity)).toBe(label);
  });

  // 0.49 rounds down to 0 and 99.5 up to 100. NaN passes a `typeof` test for numbers, so it is the
  // finite check that turns it into 0.
  test.each([
    [12.5, 30.4, '当前 13 km/h · 最高 30 km/h'],
    [0.49, 99.5, '当前 0 km/h · 最高 100 km/h'],
    [Number.NaN, 4, '当前 0 km/h · 最高 4 km/h'],
  ])('speeds %p and %p read "%s"', (current, max, text) => {
    expect(formatMotionLine({ ...DRIVING, currentSpeedKmh: current, maxSpeedKmh: max })).toBe(`驾车中 · ${text}`);
  });

  test('a live driving signal shows with a coral car, and the running subtitle names driving', async () => {
    // The driving subtitle needs both halves: a running tracker, set here, and a signal whose
    // `isDriving` is true, emitted below.
    fake.set({ tracker: { running: true } });
    await showPanel();
    // A running tracker alone gives no motion line; one appears only with a signal.
    expect(screen.queryByTestId('background-companion-motion')).toBeNull();

    // The signal comes from outside React, so `act` applies the state update before the
    // synchronous reads that follow.
    act(() => fake.emitMotionSignal(DRIVING));

    expect(screen.getByTestId('background-companion-motion')).toHaveTextContent('驾车中 · 当前 13 km/h · 最高 30 km/h');
    expect(screen.getByTestId('background-companion-car').props.color).toBe(colors.coralDeep);
    expect(screen.getByTestId('background-companion-subtitle')).toHaveTextContent('陪伴中 · 驾车模式，状态栏可见小图标');
  });

  test('the latest signal is read on load; a refresh without one keeps it', async () => {
    // The tracker is not set running here, so the motion line comes from the stored signal while
    // the subtitle stays the invitation.
    fake.set({ latestSignal: { ...DRIVING, activityType: 'walking', isDriving: false } });
    await showPanel();
    expect(screen.getByTestId('background-companion-motion')).toHaveTextContent('步行中 · 当前 13 km/h · 最高 30 km/h');
    expect(screen.getByTestId('background-companion-car').props.color).toBe(colors.muted);
    expect(screen.getByTestId('background-companion-subtitle')).toHaveTextContent('开启后感知出行状态，驾车时为你送上贴心陪伴');

    fake.set({ latestSignal: null });
    appState.set('background');
    appState.set('active');
    // The first read belongs to the load. Waiting for the second makes sure the panel has asked
    // again, with null as the answer, before the old text is checked.
    await waitFor(() => expect(fake.callsOf('getLatestMotionSignal')).toHaveLength(2));
    expect(screen.getByTestId('background-companion-motion')).toHaveTextContent(/^步行中 · /);
  });
});

describe('loading', () => {
  test('the switch shows the server preference, the rows the device, and a return to the app refreshes them', async () => {
    session.storePreferences({ background_tracking_enabled: true });
    // Coarse location alone is enough for the location row to read '已开启'; the background and
    // battery rows depend on grants of their own.
    fake.set({ grants: { coarseLocation: true } });
    await showPanel();

    expect(switchValue()).toBe(true);
    expect([rowState('location'), rowState('background-location'), rowState('battery')]).toEqual(['已开启', '去开启', '去开启']);
    // Wanted but not running: the subtitle invites the user to turn it on.
    expect(screen.getByTestId('background-companion-subtitle')).toHaveTextContent('开启后感知出行状态，驾车时为你送上贴心陪伴');

    // The grant changes without the panel being told, as it would in the system settings. The row
    // follows only because the 'active' event makes the panel read the device again.
    fake.set({ grants: { batteryExempt: true } });
    appState.set('active');
    await waitFor(() => expect(rowState('battery')).toBe('已开启'));
  });

  test('failed reads leave the switch off and the rows as they were, silently', async () => {
    await setAccessToken('revoked-token');
    // Everything is granted, yet the location row must still read '去开启' afterwards, which shows
    // that the failed load did not reach the rows.
    fake.set({ grants: ALL_GRANTED });
    fake.fail('isBackgroundTrackingActive', new Error('模块出错'));
    await showPanel();

    expect(switchValue()).toBe(false);
    expect(rowState('location')).toBe('去开启');
    expect(alerts).not.toHaveBeenCalled();
  });
});

describe('a device that never answers', () => {
  let restore: () => void = () => undefined;
  beforeEach(() => {
    // A promise that never settles can end only through the time limit, so it is cut to 20 ms;
    // `restore` puts the usual limits back for the tests that follow.
    restore = setTimeLimitsForTests({ nativeCallMs: 20 });
  });
  afterEach(() => restore());

  test('a status read that never answers ends the first load with the switch shown', async () => {
    session.storePreferences({ background_tracking_enabled: true });
    // Only the device stays silent. The preference comes from the server, so the switch can still
    // show true.
    fake.answer('isBackgroundTrackingActive', () => new Promise(() => undefined));
    await showPanel();
    expect(switchValue()).toBe(true);
    expect(alerts).not.toHaveBeenCalled();
  });

  test('a start that never answers says "开启失败" and gives the switch back', async () => {
    fake.set({ answers: { location: 'granted' } }).answer('startBackgroundTracking', () => new Promise(() => undefined));
    await showPanel();
    await toggle(true);
    // The time limit's own text becomes the message. The third argument is the button list;
    // undefined leaves the alert with its default button.
    expect(alerts.mock.calls).toEqual([['开启失败', NATIVE_NO_ANSWER_TEXT, undefined]]);
    expect(switchValue()).toBe(false);
  });
});

describe('turning tracking on', () => {
  // Location is asked for before the tracker starts and before the server is written to, so a
  // refusal leaves nothing to undo.
  test('with location refused: "需要位置权限", the switch stays off and nothing is written or started', async () => {
    await showPanel();
    await toggle(true);

    expect(alertTitles()).toEqual(['需要位置权限']);
    expect(alerts.mock.calls[0][1]).toBe(
      '后台陪伴需要位置权限来感知你的出行状态，驾车时为你送上贴心陪伴。请在系统设置中允许位置权限。',
    );
    expect(switchValue()).toBe(false);
    expect(fake.callsOf('startBackgroundTracking')).toEqual([]);
    expect(preferenceWrites()).toEqual([]);
  });

  test('with location only while in use: starts, writes the grants, then suggests "始终允许"', async () => {
    fake.set({ answers: { location: 'granted' } });
    await showPanel();
    await toggle(true);

    // The arguments are the upload address, the account's token and the foreground flag, which
    // `startTrackerFor` passes as true for every start.
    expect(fake.callsOf('startBackgroundTracking')).toEqual([[MOTION_SIGNAL_UPLOAD_URL, session.token, true]]);
    expect(switchValue()).toBe(true);
    // One write carries the switch and both grants. Missing background location and battery
    // exemption are recorded as false and do not block the start.
    expect(preferenceWrites()).toEqual([
      { background_tracking_enabled: true, background_location_granted: false, battery_whitelist_granted: false },
    ]);
    expect(alertTitles()).toEqual(['建议开启后台位置']);
    const [, message, buttons] = alerts.mock.calls[0];
    expect(message).toContain('「始终允许」');
    // The handlers are functions made by the panel, so only text and style are compared; the
    // second button's handler is called further down.
    expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ['稍后再说', 'cancel'],
      ['去设置', undefined],
    ]);

    // The same failure from the permission row raises '打开设置失败'. From this suggestion it stays
    // silent: still one write, still one alert, and the tracker keeps running.
    fake.fail('requestBackgroundLocationPermission', new Error('无法打开'));
    act(() => buttons[1].onPress());
    await waitFor(() => expect(fake.callsOf('requestBackgroundLocationPermission')).toHaveLength(1));
    expect(preferenceWrites()).toHaveLength(1);
    expect(alertTitles()).toEqual(['建议开启后台位置']);
    await waitFor(() => expect(screen.getByTestId('background-companion-subtitle')).toHaveTextContent('陪伴中，状态栏可见小图标'));
  });

  test('with every grant: starts and asks nothing more', async () => {
    fake.set({ grants: ALL_GRANTED, answers: { location: 'granted' } });
    await showPanel();
    await toggle(true);

    expect(fake.state.tracker.running).toBe(true);
    expect(session.preferences()).toEqual({
      background_tracking_enabled: true,
      background_location_granted: true,
      battery_whitelist_granted: true,
    });
    // Background location is already granted, so there is no cause for the '建议开启后台位置' alert.
    expect(alerts).not.toHaveBeenCalled();
  });

  test('signed out while the switch waits on the device: nothing starts and nothing is said', async () => {
    fake.set({ answers: { location: 'granted' } });
    await showPanel();
    let release: () => void = () => undefined;
    // Held only after `showPanel`, so the permission check of the first load gets its normal
    // answer and the one made for the switch is the one that waits.
    fake.answer(
      'checkBackgroundLocationPermission',
      () => new Promise((resolve) => (release = () => resolve({ fineGranted: true, coarseGranted: false, backgroundGranted: true }))),
    );
    fireEvent(screen.getByTestId('background-companion-switch'), 'valueChange', true);
    // The load has already made one such call; a further one means that the switch is now waiting
    // on the held promise.
    await waitFor(() => expect(fake.callsOf('checkBackgroundLocationPermission').length).toBeGreaterThan(1));

    // The session must end before the answer is released. The grant then arrives for an account
    // that has left, and the flow has to stop although location was granted.
    beginAccountSession();
    release();
    await screen.findByTestId('background-companion-switch');
    expect(fake.callsOf('startBackgroundTracking')).toEqual([]);
    expect(alerts).not.toHaveBeenCalled();
    expect(preferenceWrites()).toEqual([]);
  });

  test('without a stored token: "请先登录" and nothing starts', async () => {
    fake.set({ answers: { location: 'granted' } });
    await showPanel();
    // The token is removed after the load, so the panel opens as signed in and meets the missing
    // token only when the switch is turned.
    await setAccessToken(null);
    await toggle(true);

    expect(alertTitles()).toEqual(['请先登录']);
    expect(fake.callsOf('startBackgroundTracking')).toEqual([]);
    expect(switchValue()).toBe(false);
  });

  // An error's own text is shown when it has one; an error without text gets the panel's fallback
  // sentence.
  test.each([
    ['its text', new ApiError('服务繁忙', 503), '服务繁忙'],
    ['the fallback when it has none', new Error(''), '后台守护暂时没有启动成功。'],
  ])('a failed start shows "开启失败" with %s and leaves the switch off', async (_name, failure, text) => {
    fake.set({ answers: { location: 'granted' } }).fail('startBackgroundTracking', failure);
    await showPanel();
    await toggle(true);

    expect(alerts.mock.calls).toEqual([['开启失败', text, undefined]]);
    expect(switchValue()).toBe(false);
    // The preference is written only after a successful start, so a failed one leaves the server's
    // answer as it was.
    expect(preferenceWrites()).toEqual([]);
  });

  test('an answer that comes after the panel is gone is dropped', async () => {
    let fail: (error: Error) => void = () => undefined;
    fake.set({ answers: { location: 'granted' } });
    fake.answer('startBackgroundTracking', () => new Promise((_resolve, reject) => (fail = reject)));
    const view = await showPanel();
    fireEvent(screen.getByTestId('background-companion-switch'), 'valueChange', true);
    await waitFor(() => expect(fake.callsOf('startBackgroundTracking')).toHaveLength(1));

    view.unmount();
    // The async `act` lets the rejection run through the handlers, so an alert raised after
    // unmounting would be recorded before the check.
    await act(async () => fail(new Error('启动失败')));

    expect(alerts).not.toHaveBeenCalled();
    // Unmounting has to remove both subscriptions, the motion signals and the app state.
    expect(fake.listenerCount('onMotionSignal')).toBe(0);
    expect(appState.listenerCount()).toBe(0);
  });
});

test('turning off stops the tracker, and a failed stop still shows off and writes false', async () => {
  session.storePreferences({ background_tracking_enabled: true });
  fake.set({ tracker: { running: true } }).fail('stopBackgroundTracking', new Error('停止失败'));
  await showPanel();
  // The user's wish counts even when the device refuses: the switch goes off and false is written.
  // The body holds that one field, so the stored grants are not touched.
  await toggle(false);

  expect(fake.callsOf('stopBackgroundTracking')).toHaveLength(1);
  expect(switchValue()).toBe(false);
  expect(preferenceWrites()).toEqual([{ background_tracking_enabled: false }]);
  expect(alerts).not.toHaveBeenCalled();
});

describe('permission rows', () => {
  test('a granted row does nothing when pressed', async () => {
    fake.set({ grants: ALL_GRANTED });
    await showPanel();
    for (const row of ['location', 'background-location', 'battery']) fireEvent.press(screen.getByTestId(`permission-row-${row}`));
    // Gives promises begun by the presses a turn to run, so that a request would be on record
    // before the calls are checked.
    await act(async () => undefined);

    const asked = ['requestLocationPermission', 'requestBackgroundLocationPermission', 'requestIgnoreBatteryOptimizations'];
    // The load makes native calls too, so only the three methods that ask for a permission are
    // looked at.
    expect(fake.calls.filter((call) => asked.includes(call.method))).toEqual([]);
  });

  // The stored preferences cover tracking, background location and battery. Plain location has no
  // field there, so its answer changes only the row.
  test('the location row asks and shows the answer, writing and saying nothing', async () => {
    fake.set({ answers: { location: 'granted' } });
    await showPanel();
    fireEvent.press(screen.getByTestId('permission-row-location'));

    await waitFor(() => expect(rowState('location')).toBe('已开启'));
    expect(preferenceWrites()).toEqual([]);
    expect(alerts).not.toHaveBeenCalled();
  });

  // The columns are the row's id, the fake's name for the answer to its request, and the body
  // expected on the server.
  test.each([
    ['background-location', 'backgroundLocation', { background_location_granted: true }],
    ['battery', 'battery', { battery_whitelist_granted: true }],
  ] as const)('the %s row, granted, writes only its own preference', async (row, answer, written) => {
    session.storePreferences({ background_tracking_enabled: true });
    fake.set({ answers: { [answer]: 'granted' } });
    await showPanel();
    fireEvent.press(screen.getByTestId(`permission-row-${row}`));

    await waitFor(() => expect(rowState(row)).toBe('已开启'));
    await waitFor(() => expect(preferenceWrites()).toEqual([written]));
    // The write did not mention this field, so true here shows that a partial body leaves the
    // other preferences standing.
    expect(session.preferences()?.background_tracking_enabled).toBe(true);
  });

  test('the background row that only opened the settings page asks for "始终允许"', async () => {
    // Opening the settings page is not yet a grant: the row stays at '去开启' and nothing is written,
    // and the alert says what to choose there.
    fake.set({ answers: { backgroundLocation: 'settings' } });
    await showPanel();
    fireEvent.press(screen.getByTestId('permission-row-background-location'));

    await waitFor(() => expect(alertTitles()).toEqual(['请选择「始终允许」']));
    expect(rowState('background-location')).toBe('去开启');
    expect(preferenceWrites()).toEqual([]);
  });

  test.each([
    ['background-location', 'requestBackgroundLocationPermission', '无法打开系统设置。'],
    ['battery', 'requestIgnoreBatteryOptimizations', '无法打开电池优化设置。'],
  ])('the %s row says "打开设置失败" when the request fails', async (row, method, fallback) => {
    fake.fail(method, new Error('设置页不存在'));
    await showPanel();
    fireEvent.press(screen.getByTestId(`permission-row-${row}`));
    await waitFor(() => expect(alerts.mock.calls).toEqual([['打开设置失败', '设置页不存在', undefined]]));

    // An object without a message forces the row's own fallback. The first alert is still
    // recorded, so this one is at index 1.
    fake.fail(method, {});
    fireEvent.press(screen.getByTestId(`permission-row-${row}`));
    await waitFor(() => expect(alerts.mock.calls[1]).toEqual(['打开设置失败', fallback, undefined]));
  });
});
