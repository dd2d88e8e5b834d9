/*
 * Runs the real navigator, tabs, player and error boundaries against a session the tests switch by
 * hand. The views beside the stack are replaced by recorders that log each mount and unmount to
 * one shared list, which shows both their order and whether they were left alone. Screens that
 * would load data are replaced or given requests that never answer. Fault switches make a chosen
 * screen or view throw while drawing, and the tests then check what stays on screen and what is
 * logged. Those shared switches must be reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScreenStackItem } from 'react-native-screens';
import type { User } from '../../core/account';
import { getGlobalPlayerController, PlayerProvider } from '../../music/player/PlayerProvider';
import { AppNavigator } from '../AppNavigator';
import type { AppRoute } from '../routes';

// A string in place of a component renders as a plain host element, so no icon font has to load.
jest.mock('@expo/vector-icons/Feather', () => 'Feather');
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');

// --- a session the tests drive -------------------------------------------------------
const mockSession = {
  state: { user: null as User | null, isBooting: false },
  listeners: new Set<() => void>(),
  // Replaces the state object before telling the listeners. React compares snapshots by identity,
  // so changing the old object in place would cause no redraw.
  set(next: Partial<{ user: User | null; isBooting: boolean }>) {
    this.state = { ...this.state, ...next };
    this.listeners.forEach((listener) => listener());
  },
};
jest.mock('../../core/useAuth', () => ({
  ...jest.requireActual('../../core/useAuth'),
  // Subscribes each caller to the fake session. The snapshot is the same object until `set` runs,
  // which the hook needs: a new object on each read would make it redraw without end.
  useAuth: () => {
    const state = require('react').useSyncExternalStore(
      (listener: () => void) => {
        mockSession.listeners.add(listener);
        // Removes the listener on unmount, so a later test's `set` does not reach a tree that is
        // gone.
        return () => mockSession.listeners.delete(listener);
      },
      () => mockSession.state,
    );
    return { ...state, logout: jest.fn(), isSubmitting: false, error: null };
  },
}));

// --- components that record when they mount and go away ------------------------------
const mockLifecycle: string[] = [];
// The one that fails while it draws, as a view meeting an odd record would.
const mockBesideFault = { name: null as string | null, message: '' };
/**
 * Makes a module with one component under the given name. It is a function declaration because the
 * mock factories call it while the imports are still running; the shared lists and switches are
 * read later, when the component draws.
 */
function mockRecorder(name: string) {
  const { useEffect } = require('react');
  function Recorder() {
    // Thrown ahead of the effect, so a failing view never logs a mount.
    if (mockBesideFault.name === name) throw new TypeError(mockBesideFault.message);
    // The empty dependency list limits the log to real mounts and unmounts. A redraw adds nothing,
    // and this is why an empty log later proves that a view was kept. Effects of siblings run in
    // tree order, so the log also gives the order.
    useEffect(() => {
      mockLifecycle.push(`+${name}`);
      return () => {
        mockLifecycle.push(`-${name}`);
      };
    }, []);
    return null;
  }
  // The computed key turns the name into the export that the importing module expects.
  return { [name]: Recorder };
}
jest.mock('../../profile/permissions/UsageStatsPermissionOnboarding', () => mockRecorder('UsageStatsPermissionOnboarding'));
jest.mock('../../profile/permissions/NotificationPermissionOnboarding', () => mockRecorder('NotificationPermissionOnboarding'));
jest.mock('../../profile/permissions/EssentialPermissionOnboarding', () => mockRecorder('EssentialPermissionOnboarding'));
jest.mock('../../companion/proactive/ProactiveDeliveryBridge', () => mockRecorder('ProactiveDeliveryBridge'));
jest.mock('../../profile/permissions/BackgroundPermissionOnboarding', () => mockRecorder('BackgroundPermissionOnboarding'));
jest.mock('../../profile/sensing/BackgroundTrackingBridge', () => mockRecorder('BackgroundTrackingBridge'));
jest.mock('../../companion/wakeWord/WakeWordBridge', () => mockRecorder('WakeWordBridge'));
// The mini player draws the player's track, and fails on the one named in `mockBadTrack`.
const mockBadTrack = { title: null as string | null };
jest.mock('../../music/player/MiniPlayer', () => {
  const { View } = require('react-native');
  const { usePlayer } = require('../../music/player/PlayerProvider');
  // The recorder is reused inside a component that also reads the real player, so this view takes
  // part in the order checks and can fail on a particular track.
  const { MiniPlayer: Recorder } = mockRecorder('MiniPlayer');
  return {
    MiniPlayer: () => {
      const { current } = usePlayer();
      // The check for a current track comes first: with no track playing and no bad title set,
      // nothing throws.
      if (current && current.title === mockBadTrack.title) throw new TypeError('Objects are not valid as a React child');
      return (
        <>
          <Recorder />
          {current ? <View testID="mini-player" /> : null}
        </>
      );
    },
  };
});
// The profile tab's panel talks to the tracker and the backend; its own tests cover it.
jest.mock('../../profile/sensing/BackgroundCompanionPanel', () => mockRecorder('BackgroundCompanionPanel'));

// The screens' own loads are not what this file tests: here they never answer.
jest.mock('../../companion/notifications/notificationsApi', () => ({
  // A promise that never settles leaves the screen in its loading state and causes no late state
  // update after a test has ended.
  getNotifications: () => new Promise(() => {}),
  getUnreadNotificationCount: () => new Promise(() => {}),
}));
jest.mock('../../companion/proactive/proactiveApi', () => ({
  getProactivePreferences: () => new Promise(() => {}),
}));

// The home tab stands in for the screens that navigate.
const mockNavigation: { current: { navigate: (route: keyof AppRoute) => void } | null } = { current: null };
jest.mock('../../companion/HomeScreen', () => {
  const { View } = require('react-native');
  const { useNavigation } = require('@react-navigation/native');
  return {
    HomeScreen: () => {
      // Keeps the navigation object of the home tab, not of the stack. A route name the tabs don't
      // know is passed up to the stack, which is how `go` opens stack screens.
      mockNavigation.current = useNavigation();
      return <View testID="home-screen" />;
    },
  };
});

// The resource centre would ask a backend for its recommendations.
jest.mock('../../music/ResourceCenterScreen', () => {
  const { View } = require('react-native');
  return { ResourceCenterScreen: () => <View testID="resource-center-screen" /> };
});

// The profile hub and the memory manager load from the backend and the signals bridge.
// They can be made to fail while they draw, as a screen meeting an odd record would.
const mockProfileFault = { error: null as Error | null };
const mockLoginFault = { error: null as Error | null };
jest.mock('../../screens/account/LoginScreen', () => {
  const real = jest.requireActual('../../screens/account/LoginScreen');
  return {
    ...real,
    // Wraps the real login screen, so it behaves as usual until a test sets the fault.
    LoginScreen: () => {
      if (mockLoginFault.error) throw mockLoginFault.error;
      return <real.LoginScreen />;
    },
  };
});
jest.mock('../../profile/ProfileScreen', () => {
  const { View } = require('react-native');
  return {
    ProfileScreen: () => {
      // The fault is read on every draw, so clearing it lets the same screen draw normally the
      // next time.
      if (mockProfileFault.error) throw mockProfileFault.error;
      return <View testID="profile-screen" />;
    },
  };
});
jest.mock('../../profile/memory/memoryApi', () => ({
  listMemoryCandidates: () => new Promise(() => {}),
}));

// As in the app, the screens stand inside the player.
const renderApp = () =>
  render(
    <PlayerProvider>
      <AppNavigator />
    </PlayerProvider>,
  );

/**
 * The expected mount order. Tests build their expected logs from it by adding `+` or `-`, so a
 * view added beside the stack belongs here too, at its place in the order.
 */
const SIGNED_IN_ORDER = [
  'UsageStatsPermissionOnboarding',
  'NotificationPermissionOnboarding',
  'EssentialPermissionOnboarding',
  'ProactiveDeliveryBridge',
  'BackgroundPermissionOnboarding',
  'BackgroundTrackingBridge',
  'WakeWordBridge',
  'MiniPlayer',
];

const USER: User = {
  username: '小墨',
  email: 'me@velmora.dev',
  avatar_url: null,
  is_verified: true,
  mbti: null,
  current_state: null,
  catchphrases: [],
};

/**
 * Works only after a signed-in render, since the home screen is what fills in the navigation
 * object.
 */
function go(route: keyof AppRoute) {
  act(() => mockNavigation.current!.navigate(route));
}

beforeEach(() => {
  mockBesideFault.name = null;
  mockBadTrack.title = null;
  mockProfileFault.error = null;
  mockLoginFault.error = null;
  // Emptied in place, because the recorders hold this same array.
  mockLifecycle.length = 0;
  mockNavigation.current = null;
  // Set directly and without telling listeners: the next test has not rendered yet and will read
  // it on its first draw.
  mockSession.state = { user: null, isBooting: false };
});

test('while booting only the boot view shows', () => {
  // Assigned ahead of the render, so booting is the first state the navigator sees; the later
  // `set` is the change under test.
  mockSession.state = { user: null, isBooting: true };
  renderApp();
  expect(screen.getByTestId('boot-view')).toBeTruthy();
  expect(screen.getByText('正在整理你的生活节律')).toBeTruthy();
  expect(screen.queryByTestId('login-screen')).toBeNull();

  act(() => mockSession.set({ isBooting: false }));
  expect(screen.queryByTestId('boot-view')).toBeNull();
  expect(screen.getByTestId('login-screen')).toBeTruthy();
  // Signed out, none of the views beside the stack may mount, since they belong to an account.
  expect(mockLifecycle).toEqual([]);
});

test('signing in mounts the seven companions in order, then the mini player, on the home tab', () => {
  renderApp();
  act(() => mockSession.set({ user: USER }));
  expect(screen.getByTestId('home-screen')).toBeTruthy();
  // An exact match, so an extra mount, a missing one or a changed order fails.
  expect(mockLifecycle).toEqual(SIGNED_IN_ORDER.map((name) => `+${name}`));
});

test('signing out unmounts them all; the next sign-in starts over at the home tab', () => {
  renderApp();
  act(() => mockSession.set({ user: USER }));
  // Leaves the home tab first, so that the return to it at the next sign-in means something.
  go('Notifications');
  expect(screen.getByTestId('notifications-screen')).toBeTruthy();

  act(() => mockSession.set({ user: null }));
  expect(screen.getByTestId('login-screen')).toBeTruthy();
  // Checks that each one went away, but not in which order.
  for (const name of SIGNED_IN_ORDER) expect(mockLifecycle).toContain(`-${name}`);

  mockLifecycle.length = 0;
  // A different account, so a screen left open by the former one would be noticed.
  act(() => mockSession.set({ user: { ...USER, email: 'other@velmora.dev' } }));
  expect(screen.getByTestId('home-screen')).toBeTruthy();
  expect(screen.queryByTestId('notifications-screen')).toBeNull();
  expect(mockLifecycle).toEqual(SIGNED_IN_ORDER.map((name) => `+${name}`));
});

test('a changed user record while signed in keeps the open screen and the bridges', () => {
  renderApp();
  act(() => mockSession.set({ user: USER }));
  go('Search');
  // Cleared after the sign-in and the navigation, so that only what the changed record causes can
  // appear in the log.
  mockLifecycle.length = 0;
  act(() => mockSession.set({ user: { ...USER, username: '新名字' } }));
  expect(screen.getByTestId('search-screen')).toBeTruthy();
  // Empty means neither an unmount nor a mount: the navigator follows whether there is a user, not
  // which object it is.
  expect(mockLifecycle).toEqual([]);
});

describe('every stack route shows its screen', () => {
  // Two routes, `TaskBox` and `LifeCompass`, lead to the same screen and so share a test id.
  test.each<[keyof AppRoute, string]>([
    ['Companion', 'companion-screen'],
    ['StateSnapshot', 'state-snapshot-screen'],
    ['AppearancePreferences', 'appearance-preferences-screen'],
    ['GrowthAssets', 'growth-assets-screen'],
    ['MemoryManagement', 'memory-management-screen'],
    ['LifePrompt', 'life-prompt-screen'],
    ['Search', 'search-screen'],
    ['TaskBox', 'life-compass-screen'],
    ['LifeCompass', 'life-compass-screen'],
    ['Music', 'music-screen'],
    ['Diary', 'diary-screen'],
    ['Profile', 'profile-screen'],
    ['Notifications', 'notifications-screen'],
  ])('%s', async (route, testID) => {
    // Each row renders a new app and signs in again, so no row depends on the screen another left
    // open.
    renderApp();
    act(() => mockSession.set({ user: USER }));
    go(route);
    // Lets a screen's first load settle inside the test.
    await act(async () => undefined);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });
});

describe('how a route enters', () => {
  // The options the stack hands the native screen of the route on top.
  function topScreen() {
    // Matches come in tree order, and the stack draws the newest screen last, so the last item is
    // the one on top.
    const items = screen.UNSAFE_getAllByType(ScreenStackItem);
    const { stackAnimation, swipeDirection, fullScreenSwipeEnabled, gestureEnabled } = items[items.length - 1].props;
    // Picks just the four options, so the exact comparison below ignores the other props the stack
    // passes.
    return { stackAnimation, swipeDirection, fullScreenSwipeEnabled, gestureEnabled };
  }

  // The three columns fill the `%s` marks of the title in order, and the last two are also the
  // expected values.
  test.each<[keyof AppRoute, string, string]>([
    ['Companion', 'slide_from_bottom', 'vertical'],
    ['Search', 'ios_from_right', 'horizontal'],
    ['Diary', 'ios_from_right', 'horizontal'],
  ])('%s enters with %s, its gesture %s and from anywhere on the screen', async (route, stackAnimation, swipeDirection) => {
    renderApp();
    act(() => mockSession.set({ user: USER }));
    go(route);
    // Lets a screen's first load settle inside the test.
    await act(async () => undefined);
    expect(topScreen()).toEqual({ stackAnimation, swipeDirection, fullScreenSwipeEnabled: true, gestureEnabled: true });
  });

  test('the login screen fades in', () => {
    renderApp();
    // Signed out there is a single login route, so no navigation is needed before reading the top
    // screen.
    expect(topScreen().stackAnimation).toBe('fade');
  });
});

test('the four tabs show home, state, resources and profile', () => {
  renderApp();
  act(() => mockSession.set({ user: USER }));
  // Home comes last: it is the starting tab, so pressing it proves something only after another
  // tab was open.
  for (const [tab, testID] of [
    ['tab-state', 'star-map-screen'],
    ['tab-resources', 'resource-center-screen'],
    ['tab-profile', 'profile-screen'],
    ['tab-home', 'home-screen'],
  ]) {
    fireEvent.press(screen.getByTestId(tab));
    expect(screen.getByTestId(testID)).toBeTruthy();
  }
  // `getAllByText` throws when it finds nothing, so a missing label stops the test here.
  expect(['陪伴', '状态', '资源', '我的'].every((label) => screen.getAllByText(label).length > 0)).toBe(true);
});

describe('a screen that fails while it draws', () => {
  // Stands for something a person wrote. It is put into the error message so the tests can prove
  // that the message stays out of the log.
  const PRIVATE = '「今天和小林吵架了」';
  let warnings: string[];
  beforeEach(() => {
    warnings = [];
    // Joins the arguments of each call into one line, so the checks see the whole text however it
    // was passed.
    jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      warnings.push(args.map(String).join(' '));
    });
    // React reports every error a boundary catches; here that is expected.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set for each test in this group. Those that need a working profile screen clear it
    // themselves.
    mockProfileFault.error = new TypeError(`Cannot read properties of undefined (reading ${PRIVATE})`);
  });
  afterEach(() => jest.restoreAllMocks());

  // `Profile` is both a tab and a stack route. Navigating from the home tab would pick the tab, so
  // the parent is asked in order to reach the stack screen.
  const stack = () => (mockNavigation.current as unknown as { getParent: () => { navigate: (route: string) => void } }).getParent();
  // The second column is the route the warning must name. A failing tab is reported as `Main`,
  // because the boundary wraps stack screens and the whole tab navigator is one of them.
  test.each<[string, string, () => void]>([
    ['a stack screen', 'Profile', () => act(() => stack().navigate('Profile'))],
    ['a tab', 'Main', () => fireEvent.press(screen.getByTestId('tab-profile'))],
  ])('%s shows a short failure with a way back to the home tab; the rest of the app stays', (_name, route, open) => {
    renderApp();
    act(() => mockSession.set({ user: USER }));
    // Drops the mounts of the sign-in, so the empty log checked below speaks for the failure
    // alone.
    mockLifecycle.length = 0;
    open();

    expect(screen.getByText('页面出了点问题')).toBeTruthy();
    expect(screen.queryByTestId('profile-screen')).toBeNull();
    expect(mockLifecycle).toEqual([]);
    expect(warnings).toHaveLength(1);
    // The component stack must follow the error name directly. A message between them, which would
    // come after a colon, breaks the match.
    expect(warnings[0]).toMatch(new RegExp(`^\\[ScreenErrorBoundary\\] ${route} render failed: TypeError\\n +at `));
    // Asks again for the private text itself, in case it arrives by another way, such as the
    // stack.
    expect(warnings[0]).not.toContain(PRIVATE);

    fireEvent.press(screen.getByText('回到首页'));
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-error')).toBeNull();
    // The way home resets the stack, yet the views beside it must neither unmount nor mount again.
    expect(mockLifecycle).toEqual([]);

    // Mended, the same screen draws again.
    mockProfileFault.error = null;
    // The boundary cleared its failure when the button was pressed, so a later visit draws the
    // screen afresh.
    fireEvent.press(screen.getByTestId('tab-profile'));
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
  });

  test.each(SIGNED_IN_ORDER)('%s, beside the stack, draws nothing; the screens and the others stay', (name) => {
    // The group's setup makes the profile screen fail. It is cleared here because this test breaks
    // a view beside the stack and opens the profile tab at the end.
    mockProfileFault.error = null;
    mockBesideFault.name = name;
    mockBesideFault.message = `Cannot read properties of undefined (reading ${PRIVATE})`;
    renderApp();
    act(() => mockSession.set({ user: USER }));

    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-error')).toBeNull();
    // The failing view threw before its effect, so the expected log is the full order with that
    // one name taken out.
    expect(mockLifecycle).toEqual(SIGNED_IN_ORDER.filter((other) => other !== name).map((other) => `+${other}`));
    expect(warnings).toHaveLength(1);
    // The other boundary reports here: it names the view and draws nothing, where the screen
    // boundary shows a failure page.
    expect(warnings[0]).toMatch(new RegExp(`^\\[ViewErrorBoundary\\] ${name} render failed: TypeError\\n +at `));
    expect(warnings[0]).not.toContain(PRIVATE);
    fireEvent.press(screen.getByTestId('tab-profile'));
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
  });

  test('a mini player that fails on one track draws nothing for it, and draws again for the next', async () => {
    mockProfileFault.error = null;
    mockBadTrack.title = '坏歌';
    renderApp();
    act(() => mockSession.set({ user: USER }));
    const play = (title: string) =>
      act(async () => {
        // Plays through the player's shared controller, so the mini player learns of the track as
        // it would in use. The title doubles as the id, which gives the two tracks different ids.
        await getGlobalPlayerController()!.play({ id: title, title, artist: '', coverUrl: null, audioUrl: `file:///${title}.mp3` });
      });

    await play('坏歌');
    // Missing because its boundary drew nothing. The home screen check that follows shows that the
    // failure went no further.
    expect(screen.queryByTestId('mini-player')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    // Filters for this one report, so other warnings raised while a track starts don't upset the
    // count.
    expect(warnings.filter((line) => line.startsWith('[ViewErrorBoundary] MiniPlayer render failed: TypeError'))).toHaveLength(1);

    await play('好歌');
    // The boundary keeps its failure until its reset key changes, so seeing the player again shows
    // that a new track changes that key.
    expect(screen.getByTestId('mini-player')).toBeTruthy();
  });

  // With no `Main` route in the signed-out stack, the way home skips the reset. Clearing the
  // boundary's failure is then enough to draw the login screen again.
  test('signed out, the way back draws the login screen again', () => {
    mockLoginFault.error = new Error('boom');
    renderApp();
    expect(screen.getByText('页面出了点问题')).toBeTruthy();
    // Must come before the press: the screen redraws at once and would otherwise fail a second
    // time.
    mockLoginFault.error = null;
    fireEvent.press(screen.getByText('回到首页'));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });
});
