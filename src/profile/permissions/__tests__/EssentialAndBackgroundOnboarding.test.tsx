/*
 * Tests the essential dialog and the background wizard through what they show and what they leave
 * behind: the visible step, the error line, the stored stamps, the native calls and the server's
 * preferences. The starting state goes into the fake, the store or the backend before mounting,
 * because both dialogs decide on mount whether to open. The helpers then wait for the pending work
 * before the assertions run. Deferred answers hold a native call open where a test needs to act
 * during it.
 */
import { back, deferred, errorLine, failStore, isOpen, press, returnToApp, settle, stampOf, storeStamps } from './onboardingTestKit';
import { withSignalsSession } from '../../signals/__tests__/signalsSession';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { setAccessToken } from '../../../core/client';
import { colors } from '../../../ui';
import * as lifeSignals from '../../signals/lifeSignalsApi';
import { BackgroundPermissionOnboarding } from '../BackgroundPermissionOnboarding';
import { EssentialPermissionOnboarding } from '../EssentialPermissionOnboarding';
import { ONBOARDING_STAMP_KEYS as KEYS } from '../onboardingStamps';

const session = withSignalsSession();
let alerts: jest.SpyInstance;

beforeEach(async () => {
  // Stamps live in this store, so one left by an earlier test would keep the next dialog closed.
  await AsyncStorage.clear();
  // Replaces the alert and records it, so a test can check both the exact texts and that none was
  // shown.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const ESSENTIAL = 'essential-onboarding';
const WIZARD = 'background-onboarding';

const essentialStep = () =>
  (['microphone', 'background'] as const).find((step) => screen.queryByTestId(`${ESSENTIAL}-step-${step}`)) ?? null;
const wizardStep = () =>
  (['location', 'backgroundLocation', 'battery', 'enable'] as const).find((step) =>
    screen.queryByTestId(`${WIZARD}-step-${step}`),
  ) ?? null;

async function mountEssential() {
  const view = render(<EssentialPermissionOnboarding />);
  // Its start check reads only the store and the fake, which answer at once.
  await settle();
  return view;
}

/**
 * Returns the view together with the spy on the preference read, so a test can unmount and also
 * check whether the server was asked.
 */
async function mountWizard() {
  // The spy calls through to the real function and records its promise, and it has to be in place
  // before the render starts the check.
  const read = jest.spyOn(lifeSignals, 'getBackgroundPreferences');
  const view = render(<BackgroundPermissionOnboarding />);
  await settle();
  // The preferences come from the dev backend: wait for that answer, when it was asked.
  const asked = read.mock.results[0]?.value as Promise<unknown> | undefined;
  // Both outcomes are mapped to undefined, so a rejected read ends the wait as well instead of
  // failing the helper.
  if (asked) await act(() => asked.then(() => undefined, () => undefined));
  await settle();
  return Object.assign(view, { read });
}

async function pressAndWait(testID: string, dialog: string) {
  press(testID);
  // A press ends either with the dialog closed or with its later button enabled again. The closed
  // case is tested first, because the button can no longer be found then.
  await waitFor(() => expect(!isOpen(dialog) || !screen.getByTestId(`${dialog}-later`).props.accessibilityState.disabled).toBe(true));
}

describe('the essential dialog', () => {
  // Each row gives the starting state and the expected step, with null for closed. A failed stamp
  // or microphone read discards the other results, so both grants count as missing and the dialog
  // starts at the microphone, even with a dismissal stored; a failed battery read changes only its
  // own flag.
  test.each<[string, { microphone?: boolean; battery?: boolean; stamp?: boolean; failing?: 'stamp' | 'microphone' | 'battery' }, string | null]>([
    ['both granted: never opens', { microphone: true, battery: true }, null],
    ['only the microphone missing: the microphone step', { battery: true }, 'microphone'],
    ['only the exemption missing: the background step', { microphone: true }, 'background'],
    ['both missing: starts at the microphone', {}, 'microphone'],
    ['dismissed before: stays closed', { stamp: true }, null],
    ['dismissed before but the microphone cannot be read: opens at the microphone', { stamp: true, battery: true, failing: 'microphone' }, 'microphone'],
    ['the stamp cannot be read: opens with both steps', { microphone: true, battery: true, failing: 'stamp' }, 'microphone'],
    ['the battery state cannot be read: counts as not exempt', { microphone: true, failing: 'battery' }, 'background'],
  ])('%s', async (_name, start, step) => {
    session.fake.set({ grants: { microphone: !!start.microphone, batteryExempt: !!start.battery } });
    if (start.stamp) await storeStamps([KEYS.essentialDismissed]);
    if (start.failing === 'stamp') failStore('getItem', [KEYS.essentialDismissed]);
    if (start.failing === 'microphone') session.fake.fail('checkMicrophonePermission', new Error('无法读取'));
    if (start.failing === 'battery') session.fake.fail('getBatteryOptimizationState', new Error('无法读取'));

    await mountEssential();

    expect(essentialStep()).toBe(step);
    expect(errorLine(ESSENTIAL)).toBe('');
    // Staying closed must not write a stamp: the value is null unless the row stored one
    // beforehand.
    if (!step) expect(await stampOf(KEYS.essentialDismissed)).toEqual(start.stamp ? expect.any(String) : null);
  });

  // The exemption is already there, so the grant empties the list of steps and the dialog renders
  // nothing. The second mount stays closed because of the grants and not because of a stamp.
  test('granting the only missing microphone closes it without a stamp, and the next mount stays closed', async () => {
    session.fake.set({ grants: { batteryExempt: true }, answers: { microphone: 'granted' } });
    const first = await mountEssential();
    press(`${ESSENTIAL}-primary`);
    await waitFor(() => expect(isOpen(ESSENTIAL)).toBe(false));
    expect(await stampOf(KEYS.essentialDismissed)).toBeNull();

    first.unmount();
    await mountEssential();
    expect(isOpen(ESSENTIAL)).toBe(false);
  });

  // No grant shortens the list here, so position 1 is the second of two steps; the line was set by
  // the first and would be cleared at the next press.
  test('a refused microphone moves on to the background step and keeps its line there', async () => {
    await mountEssential();
    await pressAndWait(`${ESSENTIAL}-primary`, ESSENTIAL);

    expect(essentialStep()).toBe('background');
    expect(errorLine(ESSENTIAL)).toBe('麦克风权限未开启，语音对话会无法录音。');
  });

  // With one step left the position goes 0, 1, 2 and still resolves to it. The exemption granted
  // in between does not close the dialog, since it reads the grants on mount.
  test('each press on the background step opens the battery settings and stays there', async () => {
    session.fake.set({ grants: { microphone: true } });
    await mountEssential();
    await pressAndWait(`${ESSENTIAL}-primary`, ESSENTIAL);
    session.fake.set({ grants: { batteryExempt: true } });
    await returnToApp();
    await pressAndWait(`${ESSENTIAL}-primary`, ESSENTIAL);

    expect(session.fake.callsOf('openBatteryOptimizationSettings')).toHaveLength(2);
    expect(essentialStep()).toBe('background');
  });

  test.each([
    ['its text', new Error('设置页不可用'), '设置页不可用'],
    ['the fallback', {}, '权限设置打开失败，请稍后再试。'],
  ])('a settings page that fails to open shows %s', async (_name, failure, text) => {
    session.fake.set({ grants: { microphone: true } }).fail('openBatteryOptimizationSettings', failure);
    await mountEssential();
    await pressAndWait(`${ESSENTIAL}-primary`, ESSENTIAL);
    expect([essentialStep(), errorLine(ESSENTIAL)]).toEqual(['background', text]);
  });

  test('"稍后再说" closes only once the stamp is stored', async () => {
    failStore('setItem', [KEYS.essentialDismissed]);
    await mountEssential();
    press(`${ESSENTIAL}-later`);
    await settle();
    expect(isOpen(ESSENTIAL)).toBe(true);

    // Lifts the store failure so that the second press can write; it also removes the alert spy,
    // which this test does not use.
    jest.restoreAllMocks();
    press(`${ESSENTIAL}-later`);
    await waitFor(() => expect(isOpen(ESSENTIAL)).toBe(false));
    expect(await stampOf(KEYS.essentialDismissed)).not.toBeNull();
  });

  // The later button is disabled during the prompt, but the back action stays available and stores
  // the same stamp.
  test('back while the microphone prompt is up dismisses', async () => {
    const prompt = deferred<'granted'>();
    session.fake.answer('requestMicrophonePermission', () => prompt.promise);
    await mountEssential();
    press(`${ESSENTIAL}-primary`);
    await waitFor(() => expect(screen.getByTestId(`${ESSENTIAL}-later`)).toBeDisabled());

    back(ESSENTIAL);
    await waitFor(() => expect(isOpen(ESSENTIAL)).toBe(false));
    expect(await stampOf(KEYS.essentialDismissed)).not.toBeNull();
    await act(async () => prompt.answer('granted'));
  });
});

describe('the background wizard: whether it opens', () => {
  // The stamps and the preferences fail in opposite directions: an unreadable stamp keeps the
  // wizard closed, while unreadable preferences let it open. In the last row tracking is wanted on
  // the server, but the revoked token hides that.
  test.each<[string, { wanted?: boolean; stamps?: string[]; failingStamp?: boolean; revoked?: boolean }, boolean]>([
    ['nothing stored, tracking not wanted: opens at the first step', {}, true],
    ['tracking wanted on the server: stays closed', { wanted: true }, false],
    ['explained before: stays closed', { stamps: [KEYS.backgroundExplained] }, false],
    ['dismissed before: stays closed', { stamps: [KEYS.backgroundDismissed] }, false],
    ['the stamps cannot be read: stays closed', { failingStamp: true }, false],
    ['the preferences cannot be read: opens', { wanted: true, revoked: true }, true],
  ])('%s', async (_name, start, open) => {
    if (start.wanted) session.storePreferences({ background_tracking_enabled: true });
    await storeStamps(start.stamps ?? []);
    if (start.failingStamp) failStore('getItem', [KEYS.backgroundDismissed]);
    if (start.revoked) session.backend.state.revokeToken(session.token);
    const { read } = await mountWizard();

    expect(wizardStep()).toBe(open ? 'location' : null);
    // With a stamp (or an unreadable one) the server is not asked.
    if (start.stamps || start.failingStamp) expect(read).not.toHaveBeenCalled();
  });
});

describe('the background wizard: its steps', () => {
  test('a refused location shows its line; skipping still moves on', async () => {
    await mountWizard();
    await pressAndWait(`${WIZARD}-primary`, WIZARD);
    expect([wizardStep(), errorLine(WIZARD)]).toEqual([
      'location',
      '位置权限未授权。没有它就无法检测出行方式，你可以稍后在「我的-后台陪伴守护」中重新开启。',
    ]);

    // A refusal leaves the step in place, unlike in the essential dialog, so moving on takes an
    // explicit skip.
    press(`${WIZARD}-skip`);
    expect(wizardStep()).toBe('backgroundLocation');
  });

  test('granted step by step, with grants given in the settings counted on return, to the end', async () => {
    // The answer 'settings' sends the user out instead of granting, so that step advances only
    // after a return with the grant set.
    session.fake.set({ answers: { location: 'granted', backgroundLocation: 'settings' } });
    await mountWizard();

    await pressAndWait(`${WIZARD}-primary`, WIZARD);
    expect(wizardStep()).toBe('backgroundLocation');

    await pressAndWait(`${WIZARD}-primary`, WIZARD);
    // A first return without the grant must neither advance nor show an error.
    await returnToApp();
    expect([wizardStep(), errorLine(WIZARD)]).toEqual(['backgroundLocation', '']);
    session.fake.set({ grants: { backgroundLocation: true } });
    await returnToApp();
    await waitFor(() => expect(wizardStep()).toBe('battery'));
    // The second style entry carries the mark's colour: teal for the steps up to and including the
    // current one, the border colour for those ahead.
    const marks = ['location', 'backgroundLocation', 'battery', 'enable'].map(
      (mark) => screen.getByTestId(`${WIZARD}-mark-${mark}`).props.style[1].backgroundColor,
    );
    expect(marks).toEqual([colors.teal, colors.teal, colors.teal, colors.border]);

    // Refused in the dialog, then granted outside it.
    await pressAndWait(`${WIZARD}-primary`, WIZARD);
    expect(wizardStep()).toBe('battery');
    session.fake.set({ grants: { batteryExempt: true } });
    await returnToApp();
    await waitFor(() => expect(wizardStep()).toBe('enable'));

    await pressAndWait(`${WIZARD}-primary`, WIZARD);
    expect(isOpen(WIZARD)).toBe(false);
    expect(session.fake.state.tracker).toEqual({
      running: true,
      config: { uploadUrl: lifeSignals.MOTION_SIGNAL_UPLOAD_URL, authToken: session.token, appForeground: true },
    });
    expect(session.preferences()).toEqual({
      background_tracking_enabled: true,
      background_location_granted: true,
      battery_whitelist_granted: true,
    });
    expect(await stampOf(KEYS.backgroundExplained)).not.toBeNull();
    expect(alerts.mock.calls).toEqual([
      ['后台守护已开启', '状态栏会显示一个小图标，Velmora会在你出行时轻声守护。可随时在「我的」页关闭。', undefined],
    ]);
  });

  // Pins which grant is looked up on return: only the current step's own, and none on the first
  // and last steps.
  test.each([
    ['location', []],
    ['backgroundLocation', ['checkBackgroundLocationPermission']],
    ['battery', ['getBatteryOptimizationState']],
    ['enable', []],
  ] as const)('a return to the app on "%s" reads %j', async (step, reads) => {
    await mountWizard();
    // Skips forward until the step is reached, three times for 'enable'; the bound of 4 ends the
    // loop if it never appears.
    for (let at = 0; wizardStep() !== step && at < 4; at += 1) press(`${WIZARD}-skip`);
    const before = session.fake.calls.length;
    await returnToApp();
    await settle();
    expect(session.fake.calls.slice(before).map((call) => call.method)).toEqual(reads);
  });

  // Three skips lead from 'location' over 'backgroundLocation' and 'battery' to the last step.
  async function skipToEnable() {
    await mountWizard();
    for (let at = 0; at < 3; at += 1) press(`${WIZARD}-skip`);
    expect(wizardStep()).toBe('enable');
  }

  // Skipped grants do not prevent the start: the tracker is started and the preferences record
  // both grants as false.
  test('every step skipped, then "开启后台守护": tracking starts with the grants as they are', async () => {
    await skipToEnable();
    await pressAndWait(`${WIZARD}-primary`, WIZARD);

    expect(session.fake.callsOf('startBackgroundTracking')).toEqual([
      [lifeSignals.MOTION_SIGNAL_UPLOAD_URL, session.token, true],
    ]);
    expect(session.preferences()).toEqual({
      background_tracking_enabled: true,
      background_location_granted: false,
      battery_whitelist_granted: false,
    });
  });

  test('without a stored token: its line, and nothing starts', async () => {
    await skipToEnable();
    // The token is removed after the wizard opened, so it is the start that meets the missing
    // token and not the mount check.
    await setAccessToken(null);
    await pressAndWait(`${WIZARD}-primary`, WIZARD);

    expect(errorLine(WIZARD)).toBe('请先登录后再开启后台守护。');
    expect(session.fake.callsOf('startBackgroundTracking')).toEqual([]);
  });

  test.each([
    ['its text', new Error('追踪服务无法启动'), '追踪服务无法启动'],
    ['the fallback', {}, '操作没有成功，请稍后再试。'],
  ])('a failed start shows %s and writes nothing', async (_name, failure, text) => {
    session.fake.fail('startBackgroundTracking', failure);
    await skipToEnable();
    await pressAndWait(`${WIZARD}-primary`, WIZARD);

    expect([wizardStep(), errorLine(WIZARD)]).toEqual(['enable', text]);
    expect(session.received.preferenceWrites.filter((write) => write.userId === session.userId)).toEqual([]);
    expect(await stampOf(KEYS.backgroundExplained)).toBeNull();
  });

  test('a failed preference write after the start is ignored', async () => {
    await skipToEnable();
    // The token fails only at the server, so the tracker still starts with it through the fake and
    // just the preference write is refused.
    session.backend.state.revokeToken(session.token);
    await pressAndWait(`${WIZARD}-primary`, WIZARD);

    expect(isOpen(WIZARD)).toBe(false);
    expect(session.fake.state.tracker.running).toBe(true);
    expect(await stampOf(KEYS.backgroundExplained)).not.toBeNull();
  });

  test('"暂不开启" dismisses and starts nothing; "稍后再说" dismisses on any step', async () => {
    const first = await mountWizard();
    press(`${WIZARD}-later`);
    await waitFor(() => expect(isOpen(WIZARD)).toBe(false));
    first.unmount();
    // Removes the stamp just written, which would keep the second mount closed.
    await AsyncStorage.clear();

    await skipToEnable();
    expect(screen.getByTestId(`${WIZARD}-skip`)).toHaveTextContent('暂不开启');
    press(`${WIZARD}-skip`);
    await waitFor(() => expect(isOpen(WIZARD)).toBe(false));
    expect(await stampOf(KEYS.backgroundDismissed)).not.toBeNull();
    expect(session.fake.callsOf('startBackgroundTracking')).toEqual([]);
  });

  test('back while "开启后台守护" starts the tracker puts it off: the late start is stopped, nothing is written or said', async () => {
    const started = deferred();
    // Delays the start and then runs the fake's own method with the same arguments, so the tracker
    // really is running when the stop arrives.
    session.fake.answer('startBackgroundTracking', (...args: unknown[]) =>
      started.promise.then(() => session.fake.standIn.methods.startBackgroundTracking(...args)),
    );
    await skipToEnable();
    press(`${WIZARD}-primary`);
    await waitFor(() => expect(session.fake.callsOf('startBackgroundTracking')).toHaveLength(1));

    back(WIZARD);
    await waitFor(() => expect(isOpen(WIZARD)).toBe(false));
    await act(async () => started.answer());
    // Waiting for the stop matters: the tracker was also not running before the late start, so the
    // flag below alone would prove nothing.
    await waitFor(() => expect(session.fake.callsOf('stopBackgroundTracking')).toHaveLength(1));

    expect(session.fake.state.tracker.running).toBe(false);
    expect(session.received.preferenceWrites.filter((write) => write.userId === session.userId)).toEqual([]);
    expect(await stampOf(KEYS.backgroundExplained)).toBeNull();
    expect(await stampOf(KEYS.backgroundDismissed)).not.toBeNull();
    expect(alerts).not.toHaveBeenCalled();
  });

  test('back while a request runs dismisses', async () => {
    const request = deferred<{ granted: boolean; openedSettings: boolean }>();
    session.fake.answer('requestBackgroundLocationPermission', () => request.promise);
    await mountWizard();
    press(`${WIZARD}-skip`);
    press(`${WIZARD}-primary`);
    await waitFor(() => expect(screen.getByTestId(`${WIZARD}-later`)).toBeDisabled());

    back(WIZARD);
    await waitFor(() => expect(isOpen(WIZARD)).toBe(false));
    expect(await stampOf(KEYS.backgroundDismissed)).not.toBeNull();
    await act(async () => request.answer({ granted: true, openedSettings: false }));
  });
});
