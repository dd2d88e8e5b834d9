// First, so the signals bridge finds the fake when it loads.
import { installFakeAndroidSignals, type FakeAndroidSignals } from '../../../jest/fakeAndroidSignals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { holdAnswer } from '../../../devbackend/src/answerHolds';
import { assistantArea } from '../../../devbackend/src/routes/assistant';
import { lifeSignalsArea } from '../../../devbackend/src/routes/lifeSignals';
import { deferred } from '../../../jest/deferred';
import { until, shown } from '../../../jest/screenQueries';
import { flushLateWork, heldStep, type TwoAccountKit, type TwoAccountRow } from '../../../jest/twoAccounts';
import { getAccessToken } from '../../core/client';
import { useAuth } from '../../core/useAuth';
import { ProfileScreen } from '../ProfileScreen';
import { smallPng } from '../hub/__tests__/profileHarness';
import { BackgroundPermissionOnboarding } from '../permissions/BackgroundPermissionOnboarding';
import { ONBOARDING_STAMP_KEYS } from '../permissions/onboardingStamps';
import { BackgroundCompanionPanel } from '../sensing/BackgroundCompanionPanel';
import { BackgroundTrackingBridge } from '../sensing/BackgroundTrackingBridge';
import { createTrackingKeeper } from '../sensing/trackingKeeper';
import { ANDROID_USAGE_PATH } from '../signals/lifeSignalsApi';

/**
 * requireMock hands back the module from Jest's mock registry, so this control object and the
 * launch mock below belong to the same picker that the screens open. Rows steer it with `pickNext`
 * for a pick that is ready beforehand and `holdNext` for one that is answered later.
 */
const picker = jest.requireMock('expo-image-picker').__picker;
const launchPicker = jest.requireMock('expo-image-picker').launchImageLibraryAsync as jest.Mock;

/**
 * Requests are matched by method and path, so these strings must equal what the app sends. With a
 * different path a watched row would wait for a call that never reaches its hold.
 */
const PREFERENCES_PATH = '/api/v1/life/signals/background-preferences';
const LOCATION_PATH = '/api/v1/life/signals/location';

/** The first screen of each account: A opens the screen under test from it, B never does. */
function gateTo(route: string): ComponentType<never> {
  // Opening is a separate press so that a row can set up the fake and its holds before the screen
  // under test mounts and starts reading the device. The cast is needed because `route` is a plain
  // string while `navigate` accepts the declared route names.
  return function Gate() {
    const navigation = useNavigation();
    return (
      <Pressable testID="gate-open" onPress={() => navigation.navigate(route as never)}>
        <Text>打开</Text>
      </Pressable>
    );
  };
}

const PanelScreen = () => <BackgroundCompanionPanel />;
const WizardScreen = () => <BackgroundPermissionOnboarding />;

/**
 * Built once at module load, so the component identities stay the same; calling `gateTo` during a
 * render would give a new type each time and remount the gate.
 */
const profileScreens = { Gate: gateTo('Profile'), Profile: ProfileScreen };
const panelScreens = { Gate: gateTo('Panel'), Panel: PanelScreen };

/** A clean device laid over with `state`, then A's screen opened. */
async function openAsA(testID: string, state?: unknown): Promise<FakeAndroidSignals> {
  // The fake goes in before the press because the screen reads the device as it opens. The launch
  // mock is cleared because rows wait for exactly one call: a call left over from an earlier row
  // would satisfy or break that count.
  const fake = installFakeAndroidSignals(state);
  picker.reset();
  launchPicker.mockClear();
  fireEvent.press(await screen.findByTestId('gate-open'));
  await screen.findByTestId(testID);
  return fake;
}

/**
 * A call that must not come after the release: it is held from `start` on, so that
 * `settled` can wait a while for it to reach the backend (it comes at once without the
 * guard), then lets it go.
 */
function callThatMustNotCome(kit: TwoAccountKit, method: string, path: string): (kit: TwoAccountKit) => Promise<void> {
  // The hold is placed at once, while the returned function does the waiting later. With the guard
  // working, `reached` stays false, the wait runs out, its rejection is swallowed and the row goes
  // on. Without the guard the call arrives, is let go, and is waited for until its answer is sent,
  // so the check sees what the backend stored.
  const { release, hold } = holdAnswer(kit.backend.state, method, path);
  return async () => {
    await until(() => hold.reached, 1000).catch(() => undefined);
    release();
    // Waiting for `sent` makes sense only for a call that arrived; for one that never came it
    // could not turn true and the wait would fail a good run.
    if (hold.reached) await until(() => hold.sent);
    await flushLateWork();
  };
}

/** A row whose late call is watched from `start` on. */
function watchedRow(
  row: Omit<TwoAccountRow, 'start' | 'settled'> & {
    watch: [method: string, path: string];
    start(kit: TwoAccountKit): Promise<() => Promise<void> | void>;
  },
): TwoAccountRow {
  // Shared by `start` and `settled` of this row: `start` replaces it with the waiter for its own
  // hold. The default only flushes late work, for a `settled` that runs without a hold in place.
  let settle: (kit: TwoAccountKit) => Promise<void> = () => flushLateWork();
  return {
    ...row,
    start: async (kit) => {
      // The hold must be in place before the row's own start, so that a watched call made as early
      // as the opening of the screen is caught too.
      settle = callThatMustNotCome(kit, ...row.watch);
      return row.start(kit);
    },
    settled: (kit) => settle(kit),
  };
}

/** The native method answers as the device would, once the returned function lets it. */
function holdNative(fake: FakeAndroidSignals, method: string, from = 0): () => void {
  // Calls numbered above `from` wait: with the default 0, call 1 gives 1 > 0 and is held, while
  // `from` = 1 would let call 1 through and hold call 2. The real method runs only after the gate
  // opens, so its effects, such as a tracker starting, happen at release and not when the app
  // called. `real` is taken before `answer` puts the wrapper in place, so the wrapper does not end
  // up calling itself.
  const gate = deferred();
  let calls = 0;
  const real = fake.standIn.methods[method];
  fake.answer(method, (...args: unknown[]) => {
    calls += 1;
    return calls > from ? gate.promise.then(() => real(...args)) : real(...args);
  });
  return () => gate.answer();
}

const signals = (kit: TwoAccountKit) => lifeSignalsArea(kit.backend.state);
/**
 * Filtering by user keeps uploads that A made before the switch from failing a row; only entries
 * recorded under B's id count.
 */
const sentBy = (list: { userId: number }[], kit: TwoAccountKit) => list.filter((entry) => entry.userId === kit.b.id);
const usageGranted = { grants: { usageAccess: true } };
const located = { deviceContext: { location: { latitude: 31.23, longitude: 121.47, city: '上海' }, locationPermission: { granted: true } } };

/**
 * Checks usage, location and preference writes together, so a row that watches one path also
 * notices a leak of the other two kinds.
 */
function expectNoSignalsFromB(kit: TwoAccountKit) {
  expect(sentBy(signals(kit).usageUploads, kit)).toEqual([]);
  expect(sentBy(signals(kit).locations, kit)).toEqual([]);
  expect(sentBy(signals(kit).preferenceWrites, kit)).toEqual([]);
}

/**
 * `start` and `check` are separate functions, so what one leaves for the other lives here. A row
 * that reads `trackerFake` in its check must set it in its own start, or it would look at an
 * earlier row's device.
 */
let trackerFake: FakeAndroidSignals | null = null;
let keeperAccount: string | null = null;

// Only B's keeper is mounted: A's tracker is started by a keeper check of A's own in `start`,
// so no check of A's can still run when B signs in.
function KeeperOfB() {
  // `keeperAccount` is a plain variable and triggers no render; the change of user from `useAuth`
  // does. While A is signed in the emails differ and nothing is mounted, and once B signs in they
  // match and the bridge appears.
  const { user } = useAuth();
  return user && user.email === keeperAccount ? <BackgroundTrackingBridge /> : null;
}

/**
 * In these rows `start` brings A to a step still in flight and returns what lets it finish, and
 * `check` looks at what B is left with. The last row has nothing in flight, so its function does
 * nothing.
 */
export const profileRows: TwoAccountRow[] = [
  {
    name: 'a profile save of A that answers after B signed in: no "保存失败", and B keeps B\'s name and MBTI',
    screens: profileScreens,
    start: async (kit) => {
      await openAsA('profile-screen');
      fireEvent.press(screen.getByTestId('profile-tab-profile'));
      // The form is used only once the loading text is gone, so the edits are made on A's loaded
      // settings.
      await until(() => !shown('正在读取Velmora的设置…'));
      fireEvent.changeText(screen.getByTestId('profile-nickname'), 'A的新名字');
      fireEvent.press(screen.getByTestId('profile-mbti-INTJ'));
      return heldStep(kit, 'PUT', '/api/v1/users/profile', 'profile-save');
    },
    check: (kit) => {
      // A typed a new name and chose INTJ, so either of these values in B's record would mean that
      // A's save landed there. The null holds because B never picks a type.
      expect(kit.backend.state.users.get(kit.b.id)).toMatchObject({ username: kit.b.username, mbti: null });
    },
  },
  {
    name: 'an avatar upload of A that answers after B signed in: B\'s record keeps B\'s avatar',
    screens: profileScreens,
    start: async (kit) => {
      await openAsA('profile-screen');
      // The pick is ready before the step, so it is the upload request that stays in flight here,
      // not the picker.
      picker.pickNext({ uri: smallPng(), fileName: 'a.png', mimeType: 'image/png' });
      return heldStep(kit, 'POST', '/api/v1/users/avatar', 'profile-avatar');
    },
    check: (kit) => {
      // Looks at both sides: the signed-in user kept by the app, which a late answer could
      // overwrite, and the record in the backend.
      expect(kit.auth().user?.avatar_url).toBeNull();
      expect(kit.backend.state.users.get(kit.b.id)?.avatar_url).toBeNull();
    },
  },
  watchedRow({
    name: 'an avatar A picked that comes back after B signed in is not uploaded as B\'s',
    screens: profileScreens,
    watch: ['POST', '/api/v1/users/avatar'],
    start: async () => {
      await openAsA('profile-screen');
      // The picker itself is held, so no upload exists yet when B signs in. Handing over the image
      // afterwards is the moment at which an unguarded screen would send it with B's session.
      const give = picker.holdNext();
      fireEvent.press(screen.getByTestId('profile-avatar'));
      // Waits until the picker is really open, so that the pick belongs to A's session.
      await until(() => launchPicker.mock.calls.length === 1);
      return () => give({ uri: smallPng(), fileName: 'a.png', mimeType: 'image/png' });
    },
    check: (kit) => {
      expect(kit.backend.state.users.get(kit.b.id)?.avatar_url).toBeNull();
    },
  }),
  (() => {
    // The wrapping function gives this row a private count that `start` fills and `check` reads.
    let imagesBefore = 0;
    return watchedRow({
      name: 'an assistant avatar A picked that comes back after B signed in is not uploaded with B\'s token',
      screens: profileScreens,
      watch: ['POST', '/api/v1/upload/chat-image'],
      start: async (kit) => {
        await openAsA('profile-screen');
        fireEvent.press(screen.getByTestId('profile-tab-profile'));
        await until(() => !shown('正在读取Velmora的设置…'));
        const give = picker.holdNext();
        fireEvent.press(screen.getByTestId('profile-assistant-avatar'));
        await until(() => launchPicker.mock.calls.length === 1);
        // Taken before the image is handed over. If the count is 0 here, it must still be 0 at the
        // end; 1 would mean the late pick was uploaded.
        imagesBefore = assistantArea(kit.backend.state).images.size;
        return () => give({ uri: smallPng(), fileName: 'a.png', mimeType: 'image/png' });
      },
      check: (kit) => {
        expect(assistantArea(kit.backend.state).images.size).toBe(imagesBefore);
      },
    });
  })(),
  watchedRow({
    name: 'the usage summary read at A\'s profile opening that answers after B signed in is not uploaded to B',
    screens: profileScreens,
    watch: ['POST', ANDROID_USAGE_PATH],
    start: async () => {
      const fake = installFakeAndroidSignals(usageGranted);
      // `openAsA` is not used because it opens the screen right after installing the fake. The
      // read happens at opening, so the hold has to fit between the two.
      const release = holdNative(fake, 'getDailyUsageSummary');
      fireEvent.press(await screen.findByTestId('gate-open'));
      // Returning before this call was made could let the read begin under B, which would be B's
      // own read and prove nothing.
      await until(() => fake.callsOf('getDailyUsageSummary').length === 1);
      return release;
    },
    check: expectNoSignalsFromB,
  }),
  watchedRow({
    name: 'the device context read at A\'s profile opening that answers after B signed in reports no location to B',
    screens: profileScreens,
    watch: ['POST', LOCATION_PATH],
    start: async () => {
      // The device has a location and the permission for it, so the held read has something to
      // report once it answers.
      const fake = installFakeAndroidSignals(located);
      const release = holdNative(fake, 'getDeviceContext');
      fireEvent.press(await screen.findByTestId('gate-open'));
      await until(() => fake.callsOf('getDeviceContext').length === 1);
      return release;
    },
    check: expectNoSignalsFromB,
  }),
  watchedRow({
    name: 'A\'s "上传摘要" whose summary read answers after B signed in uploads nothing to B',
    screens: profileScreens,
    watch: ['POST', ANDROID_USAGE_PATH],
    start: async () => {
      const fake = installFakeAndroidSignals(usageGranted);
      // The read at opening fails, so the button has no summary in hand and reads one.
      const real = fake.standIn.methods.getDailyUsageSummary;
      const gate = deferred();
      let reads = 0;
      // Read 1, made at opening, throws; read 2, made by the button, waits on the gate and then
      // returns the real summary.
      fake.answer('getDailyUsageSummary', () => {
        reads += 1;
        if (reads === 1) throw new Error('读取失败');
        return gate.promise.then(() => real());
      });
      fireEvent.press(await screen.findByTestId('gate-open'));
      // The error text shows that read 1 is over, so the press below leads to read 2 and not to a
      // mix of both.
      await until(() => shown('读取失败'));
      fireEvent.press(screen.getByTestId('usage-upload'));
      await until(() => reads === 2);
      return () => gate.answer();
    },
    check: expectNoSignalsFromB,
  }),
  watchedRow({
    name: 'A\'s "刷新上下文" whose read answers after B signed in reports no location to B',
    screens: profileScreens,
    watch: ['POST', LOCATION_PATH],
    start: async () => {
      // Opens without the located state, so that the first read does not carry the location this
      // row is about; it is added only for the refresh.
      const fake = installFakeAndroidSignals();
      fireEvent.press(await screen.findByTestId('gate-open'));
      await until(() => fake.callsOf('getDeviceContext').length === 1);
      fake.set(located);
      const release = holdNative(fake, 'getDeviceContext');
      fireEvent.press(await screen.findByTestId('device-refresh'));
      // `callsOf` counts from the install, so the opening read is 1 and the refresh is 2. The
      // counter inside `holdNative` starts at its own creation, so the refresh is its call 1 and
      // is held.
      await until(() => fake.callsOf('getDeviceContext').length === 2);
      return release;
    },
    check: expectNoSignalsFromB,
  }),
  watchedRow({
    name: 'a switch-on of A\'s panel whose start answers after B signed in writes nothing into B\'s preferences and leaves no tracker running',
    screens: panelScreens,
    watch: ['PUT', PREFERENCES_PATH],
    start: async () => {
      const fake = await openAsA('background-companion-switch', {
        grants: { fineLocation: true, coarseLocation: true },
        answers: { location: 'granted' },
      });
      trackerFake = fake;
      // Placed after the panel is open and before the switch is moved, so the start caused by the
      // switch is the one that waits.
      const release = holdNative(fake, 'startBackgroundTracking');
      fireEvent(screen.getByTestId('background-companion-switch'), 'valueChange', true);
      await until(() => fake.callsOf('startBackgroundTracking').length === 1);
      return release;
    },
    check: (kit) => {
      expectNoSignalsFromB(kit);
      // B may have no stored preferences at all, which counts as off.
      expect(signals(kit).preferences.get(kit.b.id)?.background_tracking_enabled ?? false).toBe(false);
      // The held start takes effect only on release, with B already signed in, so the tracker has
      // to be down again by the time this is read.
      expect(trackerFake?.state.tracker.running).toBe(false);
    },
  }),
  watchedRow({
    name: 'a switch-off of A\'s panel whose stop answers after B signed in writes nothing into B\'s preferences',
    screens: panelScreens,
    watch: ['PUT', PREFERENCES_PATH],
    start: async (kit) => {
      signals(kit).preferences.set(kit.a.id, {
        background_tracking_enabled: true,
        background_location_granted: true,
        battery_whitelist_granted: true,
      });
      // B starts with tracking on, so that A's late "off" would show: the value would turn from
      // true to false. With B off from the beginning the leak would leave no trace in this field.
      signals(kit).preferences.set(kit.b.id, {
        background_tracking_enabled: true,
        background_location_granted: false,
        battery_whitelist_granted: false,
      });
      const fake = await openAsA('background-companion-switch', { tracker: { running: true }, grants: { fineLocation: true } });
      // The switch follows A's loaded preferences; turning it off before it shows on would not be
      // a real change.
      await until(() => screen.getByTestId('background-companion-switch').props.value === true);
      const release = holdNative(fake, 'stopBackgroundTracking');
      fireEvent(screen.getByTestId('background-companion-switch'), 'valueChange', false);
      await until(() => fake.callsOf('stopBackgroundTracking').length === 1);
      return release;
    },
    check: (kit) => {
      expectNoSignalsFromB(kit);
      expect(signals(kit).preferences.get(kit.b.id)?.background_tracking_enabled).toBe(true);
    },
  }),
  watchedRow({
    name: 'the background wizard\'s start of A that answers after B signed in writes nothing into B\'s preferences and leaves no tracker running',
    screens: { Gate: gateTo('Wizard'), Wizard: WizardScreen },
    watch: ['PUT', PREFERENCES_PATH],
    start: async () => {
      // Stamps from an earlier run are removed first, because the row expects the wizard to open
      // at its location step.
      await AsyncStorage.multiRemove([ONBOARDING_STAMP_KEYS.backgroundExplained, ONBOARDING_STAMP_KEYS.backgroundDismissed]);
      const fake = await openAsA('background-onboarding-step-location');
      trackerFake = fake;
      // Three skips lead from the location step to the enable step. `fireEvent` applies the state
      // update before it returns, so the button is looked up afresh for each step.
      for (let step = 0; step < 3; step += 1) fireEvent.press(screen.getByTestId('background-onboarding-skip'));
      await screen.findByTestId('background-onboarding-step-enable');
      const release = holdNative(fake, 'startBackgroundTracking');
      fireEvent.press(screen.getByTestId('background-onboarding-primary'));
      await until(() => fake.callsOf('startBackgroundTracking').length === 1);
      return release;
    },
    check: (kit) => {
      expectNoSignalsFromB(kit);
      expect(trackerFake?.state.tracker.running).toBe(false);
    },
  }),
  {
    name: 'a tracker A\'s keeper started stops when B\'s first keeper check cannot read B\'s preferences',
    beside: () => <KeeperOfB />,
    start: async (kit) => {
      const fake = installFakeAndroidSignals({ grants: { fineLocation: true } });
      trackerFake = fake;
      signals(kit).preferences.set(kit.a.id, {
        background_tracking_enabled: true,
        background_location_granted: false,
        battery_whitelist_granted: false,
      });
      // Runs one check directly, without mounting a bridge, and awaits it, so it is finished
      // before B signs in.
      await createTrackingKeeper()(true);
      // Confirms the starting point: the tracker runs and carries A's token. Without this, a
      // tracker that never started would pass the final check.
      expect(fake.state.tracker).toMatchObject({ running: true, config: { authToken: await getAccessToken() } });
      keeperAccount = kit.b.email;
      // Set after A's check, so the failure meets B's read and not A's. It is limited to GET, so
      // writes to the same path are answered as usual.
      kit.backend.faults.set(PREFERENCES_PATH, { kind: 'answer', status: 503, body: '' }, { method: 'GET' });
      return () => undefined;
    },
    settled: async (kit) => {
      // Nothing is held here, so the failed read itself is the signal that B's keeper has checked.
      // The path has no entry before the first hit, hence the 0.
      await until(() => (kit.backend.faults.hits.get(PREFERENCES_PATH) ?? 0) > 0);
      await flushLateWork();
    },
    check: () => {
      expect(trackerFake?.state.tracker.running).toBe(false);
      // Cleared so that `KeeperOfB` mounts nothing for a later row.
      keeperAccount = null;
    },
  },
];
