/*
 * Runs keeper checks, directly and through the bridge, and compares the native calls that start,
 * update or stop the tracker. `trackerCalls` turns those calls into `[method, ...args]`, and
 * `start`, `update`, `stop` and `nothing` build the same shape, so a whole sequence is compared in
 * order. Which session's token the tracker holds is recorded in `trackerToken` and not in a
 * keeper, so it carries over when a test makes a second keeper.
 */
import { withSignalsSession } from '../../signals/__tests__/signalsSession';
import type { FakeAndroidSignals } from '../../../../jest/fakeAndroidSignals';
import { appState } from '../../../../jest/appState';
import { render, waitFor } from '@testing-library/react-native';
import { beginAccountSession } from '../../../core/accountSession';
import { setAccessToken } from '../../../core/client';
import { setTimeLimitsForTests } from '../../../core/timeouts';
import { MOTION_SIGNAL_UPLOAD_URL } from '../../signals/lifeSignalsApi';
import { BackgroundTrackingBridge } from '../BackgroundTrackingBridge';
import { createTrackingKeeper } from '../trackingKeeper';

const session = withSignalsSession();
let fake: FakeAndroidSignals;
let token: string;

beforeEach(() => {
  // The parentheses make this an assignment; a statement that begins with a brace would be parsed
  // as a block.
  ({ fake, token } = session);
});

/**
 * Status and permission reads are left out, so an expected list names only calls meant to change
 * the tracker.
 */
const TRACKER_METHODS = ['startBackgroundTracking', 'updateBackgroundTrackingConfig', 'stopBackgroundTracking'];
const trackerCalls = () =>
  fake.calls.filter((call) => TRACKER_METHODS.includes(call.method)).map((call) => [call.method, ...call.args]);

/**
 * Sets the server's side only. A test that skips it has an account that never chose.
 */
const wantTracking = (enabled: boolean) => session.storePreferences({ background_tracking_enabled: enabled });

/**
 * A field left out has a meaning: no `running` is a stopped tracker, no `wanted` stores no
 * preference, a missing grant is refused, and no `session` means signed in with a working token.
 */
type Case = {
  running?: boolean;
  wanted?: boolean;
  fine?: boolean;
  coarse?: boolean;
  session?: 'none' | 'revoked';
  failing?: string;
  foreground: boolean;
  /**
   * A function, because the table is built while the file loads and the token exists only once
   * `beforeEach` has run.
   */
  expected: (token: string) => unknown[][];
};

const start = (t: string) => [['startBackgroundTracking', MOTION_SIGNAL_UPLOAD_URL, t, true]];
/**
 * Takes its values in two steps: the table fixes the foreground flag, and the test supplies the
 * token later.
 */
const update = (foreground: boolean) => (t: string) => [
  ['updateBackgroundTrackingConfig', MOTION_SIGNAL_UPLOAD_URL, t, foreground],
];
const nothing = () => [];
const stop = () => [['stopBackgroundTracking']];

describe('a keeper check', () => {
  // Where a tracker method is the failing one, its call is still expected: it was made, and only
  // its rejection is dropped. A failed read instead decides the path, so an unreadable running
  // state goes on to a start while an unreadable location grant ends the check.
  test.each<[string, Case]>([
    ['a running tracker in the background gets the token and false', { running: true, wanted: true, foreground: false, expected: update(false) }],
    ['a running tracker in the foreground gets the token and true', { running: true, wanted: true, foreground: true, expected: update(true) }],
    ['a stopped tracker in the background stays stopped', { wanted: true, coarse: true, foreground: false, expected: nothing }],
    ['wanted, in the foreground, coarse location only: it starts', { wanted: true, coarse: true, foreground: true, expected: start }],
    ['wanted, in the foreground, fine location only: it starts', { wanted: true, fine: true, foreground: true, expected: start }],
    ['wanted but no location: nothing starts', { wanted: true, foreground: true, expected: nothing }],
    ['not wanted: nothing starts', { wanted: false, fine: true, foreground: true, expected: nothing }],
    ['running while the server says off: stopped, never given the token', { running: true, wanted: false, foreground: false, expected: stop }],
    ['running while this account never chose: stopped', { running: true, foreground: true, expected: stop }],
    ['no stored token: a running tracker is left untouched', { running: true, session: 'none', foreground: true, expected: nothing }],
    ['the running state cannot be read: counts as stopped', { failing: 'isBackgroundTrackingActive', wanted: true, coarse: true, foreground: true, expected: start }],
    ['the preferences cannot be read: counts as not wanted', { session: 'revoked', coarse: true, foreground: true, expected: nothing }],
    ['the location grant cannot be read: nothing starts', { failing: 'checkBackgroundLocationPermission', wanted: true, foreground: true, expected: nothing }],
    ['a failed reconfiguration is dropped', { running: true, wanted: true, failing: 'updateBackgroundTrackingConfig', foreground: true, expected: update(true) }],
    ['a failed stop is dropped', { running: true, wanted: false, failing: 'stopBackgroundTracking', foreground: true, expected: stop }],
    ['a failed start is dropped', { failing: 'startBackgroundTracking', wanted: true, fine: true, foreground: true, expected: start }],
  ])('%s', async (_name, c) => {
    fake.set({ tracker: { running: c.running ?? false }, grants: { fineLocation: !!c.fine, coarseLocation: !!c.coarse } });
    if (c.failing) fake.fail(c.failing, new Error('模块出错'));
    if (c.wanted !== undefined) wantTracking(c.wanted);
    if (c.session === 'none') await setAccessToken(null);
    if (c.session === 'revoked') {
      // `running` is left out in the revoked case, so this stores true. The server does want
      // tracking and only the revoked token hides it, which shows that 'nothing' comes from the
      // failed read and not from a stored false.
      wantTracking(!c.running);
      session.backend.state.revokeToken(token);
    }

    const check = createTrackingKeeper();
    // Callers use `void check(...)`, so a rejection would go unhandled; the check has to resolve
    // even when a device call fails.
    await expect(check(c.foreground)).resolves.toBeUndefined();

    expect(trackerCalls()).toEqual(c.expected(token));
    // Without a token a check returns before it makes a native call, so the call count could not
    // show whether a second one ran.
    if (c.session !== 'none') {
      // The busy flag is cleared whatever happened: the next check runs.
      const before = fake.calls.length;
      // With a token, a check that gets past the busy flag at least asks for the running state, so
      // the count must grow.
      await check(c.foreground);
      expect(fake.calls.length).toBeGreaterThan(before);
    }
  });

  test('a call while a check runs is dropped, not queued', async () => {
    wantTracking(true);
    let answer: (running: boolean) => void = () => undefined;
    // Keeps the first check waiting inside its status read, which leaves the busy flag set for as
    // long as the test needs.
    fake.answer('isBackgroundTrackingActive', () => new Promise<boolean>((resolve) => (answer = resolve)));
    const check = createTrackingKeeper();

    const first = check(true);
    // The check reads the token first. Until the status read has been made, `answer` is still the
    // empty function and calling it would release nothing.
    await waitFor(() => expect(fake.callsOf('isBackgroundTrackingActive')).toHaveLength(1));
    // Returns at once because of the busy flag. Its false is lost: the one update that follows
    // carries the true of the first call.
    await check(false);
    answer(true);
    await first;

    expect(fake.callsOf('isBackgroundTrackingActive')).toHaveLength(1);
    expect(trackerCalls()).toEqual(update(true)(token));
  });
});

describe('a check that outlives its account', () => {
  // Each row holds the check at a different wait: the location read, which is the last one before
  // a start, and the status read, which comes before a running tracker would get its token.
  test.each([
    ['a stopped tracker is not started', false, 'checkBackgroundLocationPermission', { fineGranted: true, coarseGranted: false, backgroundGranted: false }],
    ['a running tracker gets no token', true, 'isBackgroundTrackingActive', true],
  ])('signed out while the check waits on the device: %s', async (_name, running, heldMethod, answer) => {
    wantTracking(true);
    fake.set({ tracker: { running }, grants: { fineLocation: true } });
    let release: () => void = () => undefined;
    fake.answer(heldMethod, () => new Promise((resolve) => (release = () => resolve(answer))));
    const check = createTrackingKeeper();
    const done = check(true);
    await waitFor(() => expect(fake.callsOf(heldMethod)).toHaveLength(1));

    // The session ends while the answer is still held. Both rows want tracking and have location,
    // so without the session test after the wait the start or the update would go through.
    beginAccountSession();
    release();
    await done;
    expect(trackerCalls()).toEqual([]);
  });
});

describe('a running tracker whose preferences cannot be read', () => {
  const revoke = (t: string) => session.backend.state.revokeToken(t);

  test('is left as it is while it posts with this account\'s token', async () => {
    wantTracking(true);
    fake.set({ tracker: { running: true } });
    const check = createTrackingKeeper();
    // This check hands over the token and thereby records the session as the tracker's. The next
    // one cannot read the preferences, finds its own session recorded and leaves the tracker
    // alone.
    await check(true);
    revoke(token);
    await check(false);

    // One update only: the second check, called with false, passed on neither the token nor the
    // flag.
    expect(trackerCalls()).toEqual(update(true)(token));
    expect(fake.state.tracker.running).toBe(true);
  });

  test('after another account signed in, it stops until a check has read that account\'s preference', async () => {
    wantTracking(true);
    fake.set({ tracker: { running: true }, grants: { fineLocation: true } });
    // This keeper is thrown away, but the record that the tracker holds the first account's token
    // stays.
    await createTrackingKeeper()(true);

    // B signs in on the same phone; B's first check cannot read B's preferences.
    beginAccountSession();
    const b = session.backend.state.createUser({ email: `b${Math.random().toString(36).slice(2)}@velmora.dev` }).id;
    const bToken = session.backend.state.issueToken(b);
    await setAccessToken(bToken);
    // B does want tracking, so the stop below can come only from the unreadable preference
    // together with the other account's token.
    session.received.preferences.set(b, { background_tracking_enabled: true, background_location_granted: false, battery_whitelist_granted: false });
    revoke(bToken);
    const check = createTrackingKeeper();
    await check(false);
    expect(fake.state.tracker.running).toBe(false);

    // Once B's preference reads, B's own token starts it.
    const bFresh = session.backend.state.issueToken(b);
    await setAccessToken(bFresh);
    // Has to be a foreground check: the tracker is stopped by now, and a stopped one is not
    // started from the background. The location grant it needs was set at the top.
    await check(true);
    expect(trackerCalls()).toEqual([...update(true)(token), ...stop(), ...start(bFresh)]);
  });
});

describe('a device call that never answers', () => {
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  test.each(['isBackgroundTrackingActive', 'checkBackgroundLocationPermission', 'startBackgroundTracking'])(
    '%s ends the check, and the next check runs',
    async (method) => {
      // Without a limit the awaited call would never settle, `finally` would not run and the busy
      // flag would drop every later check. 20 ms lets the call fail within the test.
      restore = setTimeLimitsForTests({ nativeCallMs: 20 });
      wantTracking(true);
      fake.set({ grants: { fineLocation: true } }).answer(method, () => new Promise(() => undefined));
      const check = createTrackingKeeper();
      await check(true);
      const before = fake.callsOf('isBackgroundTrackingActive').length;
      await check(true);
      // The first check made one status read, so the second must bring the count from 1 to 2,
      // whichever call hung.
      expect(fake.callsOf('isBackgroundTrackingActive')).toHaveLength(before + 1);
    },
  );
});

test('the token reaches the tracker, and no console, also when the tracker fails', async () => {
  const consoles = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
    jest.spyOn(console, method).mockImplementation(() => undefined),
  );
  const check = createTrackingKeeper();
  wantTracking(true);
  // The update fails first and the start afterwards, on the same keeper, so both calls that carry
  // the token go through their failure path.
  fake.set({ tracker: { running: true } }).fail('updateBackgroundTrackingConfig', new Error('模块出错'));
  await check(true);
  fake.set({ tracker: { running: false }, grants: { fineLocation: true } }).fail('startBackgroundTracking', new Error('模块出错'));
  await check(true);

  // An entry is method, address, token, flag, so index 2 is the token.
  expect(trackerCalls().map((call) => call[2])).toEqual([token, token]);
  // Flattens the arguments of all five spies into strings; an Error becomes its name and message,
  // so a token inside an error text would be found too.
  const printed = consoles.flatMap((spy) => spy.mock.calls.flat().map(String));
  expect(printed.filter((line) => line.includes(token))).toEqual([]);
  consoles.forEach((spy) => spy.mockRestore());
});

describe('the tracking bridge', () => {
  beforeEach(() => wantTracking(true));

  test('checks on mount and on every foreground change, with a token read afresh', async () => {
    fake.set({ tracker: { running: true } });
    const view = render(<BackgroundTrackingBridge />);
    await waitFor(() => expect(trackerCalls()).toEqual(update(true)(token)));

    const renewed = session.backend.state.issueToken(session.userId);
    // Stored before the next app-state change. The keeper reads the token anew in each check, so
    // both later updates must carry the renewed one.
    await setAccessToken(renewed);
    appState.set('background');
    // The background check has to get this far before the app returns; a change that arrives while
    // a check is busy is dropped.
    await waitFor(() => expect(trackerCalls()).toHaveLength(2));
    appState.set('active');
    await waitFor(() => expect(trackerCalls()).toHaveLength(3));
    expect(trackerCalls().slice(1)).toEqual([...update(false)(renewed), ...update(true)(renewed)]);
    view.unmount();
  });

  test('a foreground change during a check is lost', async () => {
    let answer: (running: boolean) => void = () => undefined;
    fake.answer('isBackgroundTrackingActive', () => new Promise<boolean>((resolve) => (answer = resolve)));
    const view = render(<BackgroundTrackingBridge />);
    await waitFor(() => expect(fake.callsOf('isBackgroundTrackingActive')).toHaveLength(1));

    // The check begun on mount is still held, so this change is dropped. The update then says
    // true, the state at mount, although the app is now in the background.
    appState.set('background');
    answer(true);
    await waitFor(() => expect(trackerCalls()).toHaveLength(1));
    expect(trackerCalls()).toEqual(update(true)(token));
    expect(fake.callsOf('isBackgroundTrackingActive')).toHaveLength(1);
    view.unmount();
  });

  test('after sign-out the tracker runs on with its last token, and no longer hears the app', async () => {
    fake.set({ tracker: { running: true } });
    const view = render(<BackgroundTrackingBridge />);
    await waitFor(() => expect(trackerCalls()).toHaveLength(1));

    // Unmounting only removes the app-state listener; no stop is sent.
    view.unmount();
    expect(appState.listenerCount()).toBe(0);
    appState.set('background');

    // The configuration is still the one from mount. `appForeground` stays true after the move to
    // the background because nothing is left to report it.
    expect(fake.state.tracker).toEqual({
      running: true,
      config: { uploadUrl: MOTION_SIGNAL_UPLOAD_URL, authToken: token, appForeground: true },
    });
    expect(trackerCalls()).toHaveLength(1);
  });
});
