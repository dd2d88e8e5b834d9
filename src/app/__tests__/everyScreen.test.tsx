/*
 * Renders the whole app with its real providers, opens one screen after another and measures the
 * drawn tree. The first group loads a song and compares the room at the top of a screen's frame
 * with the reach of the floating mini player. The second collects the scroll hosts in the tree and
 * checks how they treat a tap while the keyboard is up. Screens are reached by pressing a tab or
 * through a navigation object captured by a mocked bridge, so the app has to be rendered before
 * anything can navigate.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { devBackendUserPerTest } from '../../../jest/devBackendUser';
import { until } from '../../../jest/screenQueries';
import { setAccessToken } from '../../core/client';
import { getGlobalPlayerController, PlayerProvider, resetPlayerSetupForTests } from '../../music/player/PlayerProvider';
import { AppNavigator } from '../AppNavigator';
import { AuthProvider } from '../AuthProvider';
import type { AppRoute } from '../routes';

jest.mock('@expo/vector-icons/Feather', () => 'Feather');
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');

// The bridges and the permission dialogs draw nothing here; one of them hands the test the
// app's navigation, as any view inside the navigation container could.
const mockNavigation: { current: { navigate: (route: string, params?: object) => void } | null } = { current: null };
/**
 * Jest moves the mock calls above the imports and lets their factories use outside names only when
 * these start with "mock". As a function declaration this one is hoisted too, so it is ready
 * whenever a factory runs.
 */
function mockNothing(name: string) {
  return { [name]: () => null };
}
jest.mock('../../profile/permissions/UsageStatsPermissionOnboarding', () => mockNothing('UsageStatsPermissionOnboarding'));
jest.mock('../../profile/permissions/NotificationPermissionOnboarding', () => mockNothing('NotificationPermissionOnboarding'));
jest.mock('../../profile/permissions/EssentialPermissionOnboarding', () => mockNothing('EssentialPermissionOnboarding'));
jest.mock('../../companion/proactive/ProactiveDeliveryBridge', () => mockNothing('ProactiveDeliveryBridge'));
jest.mock('../../profile/permissions/BackgroundPermissionOnboarding', () => mockNothing('BackgroundPermissionOnboarding'));
jest.mock('../../profile/sensing/BackgroundTrackingBridge', () => mockNothing('BackgroundTrackingBridge'));
jest.mock('../../companion/wakeWord/WakeWordBridge', () => ({
  WakeWordBridge: () => {
    // The hook is required here because a mock factory may not refer to an imported binding. Each
    // render of the bridge stores the navigation again.
    mockNavigation.current = require('@react-navigation/native').useNavigation();
    return null;
  },
}));

// The whole app draws in each test, on a busy machine too.
jest.setTimeout(30_000);

devBackendUserPerTest();

const TrackPlayer = jest.requireMock('react-native-track-player');

beforeEach(() => {
  // The fake player and the player setup live at module level and outlast a test. Without these
  // resets a song loaded in one test could show the bar in the next, and a stale navigation object
  // would point at an unmounted app.
  TrackPlayer.__player.clear();
  resetPlayerSetupForTests();
  mockNavigation.current = null;
});

/** The signed-in or signed-out app under its providers. */
const renderApp = () =>
  render(
    <AuthProvider>
      <PlayerProvider>
        <AppNavigator />
      </PlayerProvider>
    </AuthProvider>,
  );

async function openApp(): Promise<void> {
  renderApp();
  await until(() => screen.queryByTestId('tab-home') !== null, 15_000);
  // The home tab's first load ends before the test moves on, so its answer lands inside the test.
  await until(() => screen.queryByText('正在打开对话…') === null, 15_000);
}

/** A route or a tab, and what the user does there before the check. */
type Opening = ({ route: keyof AppRoute; params?: object } | { tab: string }) & { then?: () => Promise<void> };

async function open(opening: Opening, marker: string): Promise<void> {
  await openApp();
  // A tab is pressed as a user would press it. A route goes through the captured navigation, which
  // is null until openApp has rendered the bridge; the call sits in act so the resulting updates
  // are applied before the wait starts.
  if ('tab' in opening) fireEvent.press(screen.getByTestId(opening.tab));
  else act(() => mockNavigation.current!.navigate(opening.route, opening.params));
  await until(() => screen.queryByTestId(marker) !== null, 15_000);
  // Runs after the marker has appeared, so a follow-up step can rely on the screen's own buttons
  // being there.
  await opening.then?.();
}

async function loadSong(): Promise<void> {
  await act(async () => {
    // The controller exists only once the provider is mounted, so the app has to be open first.
    // The wait below matters to callers that measure the bar straight afterwards.
    await getGlobalPlayerController()!.play({ id: 't', title: '晴窗', artist: '林知夏', coverUrl: null, audioUrl: 'file:///t.mp3' });
  });
  await until(() => screen.queryByTestId('mini-player') !== null);
}

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
/**
 * Percentages, "auto" and missing values count as the fallback, which keeps NaN out of the sums.
 */
const numberOr = (value: unknown, fallback = 0) => (typeof value === 'number' ? value : fallback);

/** How far below the top of the safe area the drawn bar reaches: its offset, padding, border and tallest part. */
function barReach(): number {
  const frame = screen.getByTestId('mini-player-frame');
  const bar = styleOf(screen.getByTestId('mini-player'));
  const parts = screen.getByTestId('mini-player').children.filter((child): child is ReactTestInstance => typeof child !== 'string');
  const tallest = Math.max(...parts.map((part) => numberOr(styleOf(part).height)));
  // The more specific padding wins: paddingTop, then paddingVertical, then padding, and the same
  // for the bottom. With only paddingVertical 6 set, the total is 12.
  const padding = numberOr(bar.paddingTop, numberOr(bar.paddingVertical, numberOr(bar.padding))) +
    numberOr(bar.paddingBottom, numberOr(bar.paddingVertical, numberOr(bar.padding)));
  // The border counts twice, for top and bottom. For example, top 8, padding 12, border 1 and a
  // tallest part of 44 give 8 + 12 + 2 + 44 = 66.
  return numberOr(styleOf(frame).top) + padding + 2 * numberOr(bar.borderWidth) + tallest;
}

/** The frame a screen draws in: the shared frame around its marker, or the marker itself when it is its own frame. */
function frameOf(marker: string): ReactTestInstance {
  const inner = screen.getByTestId(marker);
  // Climbs from the marker towards the root and stops at the nearest frame. Only host nodes count,
  // because a component and the host it draws can carry the same testID.
  for (let node: ReactTestInstance | null = inner; node; node = node.parent) {
    if (isHost(node) && node.props.testID === 'screen-frame') return node;
  }
  return inner;
}

const CONTROL_ROLES = new Set(['button', 'tab', 'link', 'switch', 'checkbox', 'radio', 'search']);
/**
 * A node counts as a control by its type, by a press handler or by its accessibility role; any one
 * of them is enough.
 */
const isControl = (node: ReactTestInstance) =>
  isHost(node) &&
  ((node.type as unknown) === 'TextInput' || typeof node.props.onClick === 'function' || typeof node.props.onPress === 'function' || CONTROL_ROLES.has(node.props.accessibilityRole));

/** The frame's room at its top, and how many of its controls come before it. */
function roomIn(frame: ReactTestInstance): { height: number; controlsBefore: number } | null {
  // findAll lists a parent before its children and siblings in order, so a position in this list
  // tells what comes earlier in the tree. A missing spacer gives null, which stays distinct from a
  // spacer of height 0.
  const hosts = frame.findAll(isHost);
  const at = hosts.findIndex((node) => node.props.testID === 'top-room');
  if (at < 0) return null;
  return {
    height: numberOr(styleOf(hosts[at]).height),
    controlsBefore: hosts.slice(0, at).filter(isControl).length,
  };
}

describe('with a song loaded, every screen the mini player floats over starts below it', () => {
  // Each row holds the test's name, the way to the screen and the testID that shows it has been
  // drawn. Different routes may share a marker, as the life compass and the task box do.
  test.each<[string, Opening, string]>([
    ['the state tab', { tab: 'tab-state' }, 'star-map-screen'],
    ['the resources tab', { tab: 'tab-resources' }, 'resource-center-screen'],
    ['the profile tab', { tab: 'tab-profile' }, 'profile-screen'],
    ['the diary', { route: 'Diary', params: { mode: 'diary' } }, 'diary-screen'],
    ['the photo timeline', { route: 'Diary', params: { mode: 'image' } }, 'album-panel'],
    ['the life compass', { route: 'LifeCompass' }, 'life-compass-screen'],
    ['the task box', { route: 'TaskBox' }, 'life-compass-screen'],
    ['the companion', { route: 'Companion' }, 'companion-screen'],
    ['the notifications', { route: 'Notifications' }, 'notifications-screen'],
    ['the search', { route: 'Search' }, 'search-screen'],
    ['the state check-in', { route: 'StateSnapshot' }, 'state-snapshot-screen'],
    ['the appearance shop', { route: 'AppearancePreferences' }, 'appearance-preferences-screen'],
    ['the growth ledger', { route: 'GrowthAssets' }, 'growth-total'],
    ['the memories', { route: 'MemoryManagement' }, 'memory-management-screen'],
    ['the life prompt', { route: 'LifePrompt' }, 'life-prompt-screen'],
    ['the profile page', { route: 'Profile' }, 'profile-screen'],
  ])('%s', async (_name, opening, marker) => {
    await open(opening, marker);
    // Nothing floats yet: no room is lost.
    expect(roomIn(frameOf(marker))).toBeNull();

    await loadSong();
    const room = roomIn(frameOf(marker));
    expect(room).not.toBeNull();
    // More room than the bar needs is fine; less would leave content under it.
    expect(room!.height).toBeGreaterThanOrEqual(barReach());
    // A control placed ahead of the spacer gains nothing from it and could still lie beneath the
    // bar.
    expect(room!.controlsBefore).toBe(0);

    await act(async () => {
      await getGlobalPlayerController()!.stop();
    });
    // Stopping the song has to give the room back, not just hide the bar.
    await until(() => roomIn(frameOf(marker)) === null);
  });

  test('the music screen keeps the same room before a song starts, so nothing jumps when one does', async () => {
    await open({ route: 'Music' }, 'music-screen');
    const before = roomIn(frameOf('music-screen'));
    await loadSong();
    const after = roomIn(frameOf('music-screen'));
    expect(after).not.toBeNull();
    expect(after!.height).toBeGreaterThanOrEqual(barReach());
    expect(after!.controlsBefore).toBe(0);
    // Since the later value is known not to be null, this also fails when the room was missing
    // before the song.
    expect(before).toEqual(after);
  });
});

/** Every scrolling host drawn now, hidden screens below the top one included. */
const scrollHosts = () => screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RCTScrollView');

describe('with the keyboard up, a first tap in any list acts instead of only closing the keyboard', () => {
  test.each<[string, Opening, string]>([
    ['the home chat', { tab: 'tab-home' }, 'chat-list'],
    ['the companion and its chat', { route: 'Companion' }, 'companion-chat'],
    ['the notifications', { route: 'Notifications' }, 'notifications-list'],
    ['the search', { route: 'Search' }, 'search-screen'],
    ['the life prompt', { route: 'LifePrompt' }, 'life-prompt-screen'],
    ['the profile', { tab: 'tab-profile' }, 'profile-screen'],
    ['the state check-in', { route: 'StateSnapshot' }, 'state-snapshot-screen'],
    ['the appearance shop', { route: 'AppearancePreferences' }, 'appearance-preferences-screen'],
    ['the growth ledger', { route: 'GrowthAssets' }, 'growth-total'],
    ['the music screen and its cached songs', { route: 'Music' }, 'music-screen'],
    ['the resources tab', { tab: 'tab-resources' }, 'resource-center-screen'],
    ['the life compass', { route: 'LifeCompass' }, 'life-compass-screen'],
    ['the voice records', { route: 'Diary', params: { mode: 'voice' } }, 'diary-screen'],
    ['the diary entries', { route: 'Diary', params: { mode: 'diary' } }, 'diary-entry-list'],
    ['the short notes', { route: 'Diary', params: { mode: 'mutter' } }, 'diary-entry-list'],
    ['the photo timeline and its filters', { route: 'Diary', params: { mode: 'image' } }, 'album-panel'],
    ['the diary editor', { route: 'Diary', params: { mode: 'diary', openComposer: 1 } }, 'diary-editor'],
    ['the memories and their tabs', { route: 'MemoryManagement' }, 'memory-management-screen'],
    [
      'the memory editor',
      {
        route: 'MemoryManagement',
        // Opens the editor so that its scroll hosts are in the tree as well; the marker belongs to
        // the screen that opens it.
        then: async () => {
          fireEvent.press(screen.getByTestId('memory-add'));
          await until(() => screen.queryByText('新增记忆') !== null);
        },
      },
      'memory-management-screen',
    ],
    [
      'the state tab with a timeline of months',
      {
        tab: 'tab-state',
        then: async () => {
          fireEvent.press(screen.getByTestId('timeline-chip-month'));
          // More than one label means several buckets are drawn before the scroll hosts are
          // collected.
          await until(() => screen.queryAllByTestId('bucket-label').length > 1, 15_000);
        },
      },
      'state-tree-timeline',
    ],
  ])('%s', async (_name, opening, marker) => {
    await open(opening, marker);
    const hosts = scrollHosts();
    // Without this, a screen with no scroll host would pass the check below on an empty list.
    expect(hosts.length).toBeGreaterThan(0);
    // React Native's default lets the first tap outside the input close the keyboard without
    // passing it to the child. Only the exact value "handled" is accepted, so an unset prop and
    // "always" both count as failures.
    const dropping = hosts.filter((host) => host.props.keyboardShouldPersistTaps !== 'handled');
    // Comparing names instead of a count makes a failure show which list is at fault, by testID or
    // else by its direction.
    expect(dropping.map((host) => host.props.testID ?? (host.props.horizontal ? 'a row' : 'a list'))).toEqual([]);
  });

  test('signed out, the login form', async () => {
    // The token is cleared before rendering, so the app starts out signed out and shows the login
    // form.
    await setAccessToken(null);
    renderApp();
    await until(() => screen.queryByTestId('login-screen') !== null, 15_000);
    // The exact array also requires that the login screen has a single scroll host.
    expect(scrollHosts().map((host) => host.props.keyboardShouldPersistTaps)).toEqual(['handled']);
  });
});
