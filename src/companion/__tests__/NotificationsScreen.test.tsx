/*
 * Renders the notification centre in a one-screen navigator against the dev backend and checks how
 * it plays voices, loads categories, marks items read and deletes them. A test usually puts items
 * straight into the backend's state, renders, and taps cards, chips or dialog buttons. The outcome
 * is then read from four places: the screen, the backend's stored list, the log of network calls
 * and the mock audio players. Items added after rendering show only once another load runs. A hold
 * or a broken call has to be set up before the tap that triggers it, because it acts on requests
 * still to come.
 */
import fs from 'node:fs';
import path from 'node:path';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { holdAnswer } from '../../../devbackend/src/answerHolds';
import { faultSwitchOf } from '../../../devbackend/src/faults';
import { addNotification, type NewNotification } from '../../../devbackend/src/routes/notifications';
import {
  SEEDED_DELIVERY_ID,
  addDeliveryNotification,
  forgetDelivery,
  queueDelivery,
} from '../../../devbackend/src/routes/proactive';
import { devBackendUserPerTest } from '../../../jest/devBackendUser';
import { watchFetchPerTest } from '../../../jest/watchFetch';
import { deferred } from '../../../jest/deferred';
import { beginAccountSession } from '../../core/accountSession';
import { NotificationsScreen } from '../NotificationsScreen';
import * as notificationsApi from '../notifications/notificationsApi';

// A string in place of the component makes React render each icon as a plain host element of that
// name, so no font has to load.
jest.mock('@expo/vector-icons/Feather', () => 'Feather');
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');

/**
 * These are the mock modules themselves, so the tests can reach controls the real packages lack,
 * such as `failNextCreate` and `__documentsPath`.
 */
const { __audio } = jest.requireMock('expo-audio');
const fileSystem = jest.requireMock('expo-file-system/legacy');

const session = devBackendUserPerTest();
const Stack = createNativeStackNavigator();
const VOICE = 'aGVsbG8=';

/**
 * `calls` holds one string per request, method first and then the path with its query, such as
 * `GET /api/v1/notifications?limit=100`. The filters and exact comparisons below depend on that
 * form.
 */
const network = watchFetchPerTest();
const calls = network.calls;
/**
 * Returns the function that lets the held request go on. A test that never calls it leaves the
 * screen waiting.
 */
const hold = (match: (url: string) => boolean) => network.hold(match);

// Players and cached files would otherwise carry over between tests: `playedSources` would count
// old voices, and a leftover file for the seeded delivery would spare the fetch that a test
// expects to see.
beforeEach(() => {
  __audio.clear();
  fileSystem.__clear();
});

function renderCentre() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Notifications" component={NotificationsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// Booleans, not elements: a failed match would print the whole component tree and stall the run.
const isShown = (testID: string) => screen.queryByTestId(testID) !== null;
const hasText = (text: string) => screen.queryByText(text) !== null;

/**
 * Waits up to four seconds, above the library's default of one, since a title appears only after a
 * full round trip to the backend.
 */
async function shown(title: string) {
  return screen.findByText(title, {}, { timeout: 4000 });
}

const add = (input: NewNotification) => addNotification(session.backend.state, session.userId, input);
/**
 * Gives the backend's own array, not a copy, so tests can change `is_read` or splice it and the
 * next load sees the change. The cast and the `!` hide a missing area or user: called before the
 * backend holds a list for this user, it throws or gives undefined.
 */
const storedList = () =>
  (session.backend.state.areas.get('notifications') as { byUser: Map<number, { id: number; is_read: boolean; category: string }[]> })
    .byUser.get(session.userId)!;
/**
 * The comparison is strict and stored ids are numbers, so an id passed as a string finds nothing.
 * The result is also undefined once an item is deleted, which the delete tests rely on.
 */
const stored = (id: number | string) => storedList().find((item) => item.id === id);
/**
 * Lists the source of every player on the mock's list, in order, whether or not it is still
 * playing. An empty list therefore means that no voice got as far as a player.
 */
const playedSources = () => __audio.players.map((player: { source: { uri: string } }) => player.source.uri);
const cacheUri = (name: string) => `${fileSystem.documentDirectory}proactive_audio/${name}`;
const lookups = () => calls.filter((call) => call.includes('/api/v1/life/proactive/events/'));

/**
 * Counts marks on the rendered cards only. Unread items of a category that isn't listed don't
 * count, so this can differ from the backend's unread count.
 */
const unreadMarks = () => screen.queryAllByTestId(/^notification-unread-\d+$/).length;
/**
 * The question mark keeps out `/notifications/unread-count`, the read calls and the deletes,
 * leaving just the list loads.
 */
const listCalls = () => calls.filter((call) => call.startsWith('GET /api/v1/notifications?'));
/**
 * Calls the handler directly instead of simulating the gesture. `act` waits for whatever
 * `onRefresh` returns, so where a test holds the list answer, a handler that returned its pending
 * load would stall here until the test timed out.
 */
const pullToRefresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
// Lets a call that went wrong finish going wrong: nothing on screen waits for it.
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 100)));

/**
 * Expects a card that starts unread: on a card without a mark the wait would pass at once. The
 * backend is checked after the mark has gone, so a mark cleared on screen without being stored
 * fails here.
 */
async function tapAndSettle(id: number | string) {
  fireEvent.press(screen.getByTestId(`notification-card-${id}`));
  await waitFor(() => expect(isShown(`notification-unread-${id}`)).toBe(false));
  expect(stored(id)?.is_read).toBe(true);
}

// One row per source a voice can come from, and per way it can be absent or fail. `setup` and
// `played` are functions because the table is built while tests are being collected, before the
// per-test backend user and files are ready. `setup` returns the notification's id, and `dialog`
// is null when no failure dialog may appear.
describe('handlePress', () => {
  type Case = {
    setup: () => number | string;
    dialog: string | null;
    played: () => string[];
    lookups: number;
  };
  const seededCard = () => {
    // The first look seeds the history; the proactive one points at the seeded delivery.
    add({ category: 'goal', title: '占位', body: '' });
    // The returned id is the notification's, used to find its card. The delivery id is a separate
    // value, used for the cache file name and the lookup.
    return addDeliveryNotification(session.backend.state, session.userId, { id: SEEDED_DELIVERY_ID, title: '晚上好' }).id;
  };

  const cases: [string, Case][] = [
    [
      'a cached voice plays from its file without any backend call',
      {
        setup: () => {
          const id = seededCard();
          // Writes through Node into the directory behind the mock file system, so the screen
          // finds the file as if an earlier tap had cached it. The `.m4a` ending matters: a
          // fetched voice of the same delivery is cached as `.wav`, so the played name alone tells
          // which route was taken.
          const dir = path.join(fileSystem.__documentsPath, 'proactive_audio');
          fs.mkdirSync(dir, { recursive: true });
          fs.writeFileSync(path.join(dir, `${SEEDED_DELIVERY_ID}.m4a`), 'voice');
          return id;
        },
        dialog: null,
        played: () => [cacheUri(`${SEEDED_DELIVERY_ID}.m4a`)],
        lookups: 0,
      },
    ],
    [
      'without a cached file the delivery is fetched, cached and played',
      { setup: seededCard, dialog: null, played: () => [cacheUri(`${SEEDED_DELIVERY_ID}.wav`)], lookups: 1 },
    ],
    [
      'a delivery without voice says so, even when the payload has one',
      {
        setup: () => {
          // The delivery is queued without audio while the notification's payload carries some.
          // One lookup, no player and the dialog together show that the delivery's answer decides
          // and the payload is no fallback for it.
          const delivery = queueDelivery(session.backend.state, session.userId, { title: '无声' });
          return addDeliveryNotification(session.backend.state, session.userId, delivery, { audio_base64: VOICE }).id;
        },
        dialog: '这条历史通知没有可用的语音内容。',
        played: () => [],
        lookups: 1,
      },
    ],
    [
      'a gone delivery shows the failure text',
      {
        setup: () => {
          const delivery = queueDelivery(session.backend.state, session.userId, { title: '过期' });
          // Forgetting the delivery before the card is added leaves a notification that points at
          // nothing. The `delivery` object still supplies the id, so the tap does ask the backend
          // and gets the failure text from there.
          forgetDelivery(session.backend.state, session.userId, delivery.id);
          return addDeliveryNotification(session.backend.state, session.userId, delivery).id;
        },
        dialog: '这条主动陪伴内容已不存在',
        played: () => [],
        lookups: 1,
      },
    ],
    [
      'a payload voice without a delivery id plays as it is',
      {
        setup: () =>
          add({ category: 'signal', title: '提醒', body: '', payload: { audio_base64: VOICE, audio_mime: 'audio/aac' } }).id,
        dialog: null,
        // With no delivery id there is nothing to look up or cache, so the payload becomes a data
        // URI built from its own MIME type and base64 text.
        played: () => [`data:audio/aac;base64,${VOICE}`],
        lookups: 0,
      },
    ],
    [
      'a proactive item with no voice at all says so',
      {
        // The category alone is enough to bring up the dialog: there is neither a delivery nor a
        // payload voice. The diary row below is just as voiceless but stays silent.
        setup: () => add({ category: 'proactive', title: '空', body: '', source_type: 'chat' }).id,
        dialog: '这条历史通知没有可用的语音内容。',
        played: () => [],
        lookups: 0,
      },
    ],
    [
      'another category without voice only becomes read',
      { setup: () => add({ category: 'diary', title: '日记', body: '' }).id, dialog: null, played: () => [], lookups: 0 },
    ],
    [
      'a voice that fails without a text gives the fallback',
      {
        setup: () => {
          // The empty message makes the screen use its own fallback text. A player that fails on
          // creation isn't listed, so `played` stays empty even though a voice was there.
          __audio.failNextCreate(new Error(''));
          return add({ category: 'proactive', title: '坏', body: '', source_type: 'chat', payload: { audio_base64: VOICE } }).id;
        },
        dialog: '语音加载失败，请稍后再试。',
        played: () => [],
        lookups: 0,
      },
    ],
  ];

  it.each(cases)('%s', async (_name, { setup, dialog, played, lookups: expectedLookups }) => {
    // Runs before rendering so that the first load already contains the card.
    const id = setup();
    renderCentre();
    await screen.findByTestId(`notification-card-${id}`, {}, { timeout: 4000 });

    // Applies to every row, including those that end in a dialog: a card becomes read even when
    // its voice can't be played.
    await tapAndSettle(id);

    if (dialog) {
      expect(screen.getByText('暂时无法播放')).toBeTruthy();
      expect(screen.getByText(dialog)).toBeTruthy();
    } else {
      expect(hasText('暂时无法播放')).toBe(false);
    }
    expect(playedSources()).toEqual(played());
    // Checked even when it is zero: a cached or embedded voice must cost no lookup, and a missing
    // one must not be asked for twice.
    expect(lookups()).toHaveLength(expectedLookups);
  });

  it('shows "正在准备语音..." while preparing and ignores every other tap meanwhile', async () => {
    const id = seededCard();
    const other = add({ category: 'diary', title: '另一条', body: '' }).id;
    const release = hold((url) => url.includes('/api/v1/life/proactive/events/'));
    renderCentre();
    await shown('另一条');

    fireEvent.press(screen.getByTestId(`notification-card-${id}`));
    // Waiting for the lookup to be logged ensures the first tap is truly in its preparing state.
    // Without this the next two taps could land before the block is in place.
    await waitFor(() => expect(lookups()).toHaveLength(1));
    expect(screen.getByText('正在准备语音...')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`notification-card-${id}`));
    fireEvent.press(screen.getByTestId(`notification-card-${other}`));

    release();
    await waitFor(() => expect(hasText('正在准备语音...')).toBe(false));
    await waitFor(() => expect(stored(id)?.is_read).toBe(true));
    expect(lookups()).toHaveLength(1);
    expect(playedSources()).toHaveLength(1);
    // The tap on the diary card was dropped, not queued: even after the first voice has finished,
    // that item is still unread in the backend.
    expect(stored(other)?.is_read).toBe(false);
  });

  it('sends no read call for an item already read', async () => {
    renderCentre();
    await shown('昨晚屏幕使用偏晚');
    const signal = screen.getByText('昨晚屏幕使用偏晚');
    fireEvent.press(signal);
    // No visible change marks a call that isn't sent, so a fixed pause gives a wrong one time to
    // reach the log.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(calls.filter((call) => call.endsWith('/read'))).toEqual([]);
  });
});

describe('a voice belongs to the centre and the account it was asked in', () => {
  /** Holds the next call of one of the file system's functions until released. */
  function holdNative(name: 'getInfoAsync' | 'writeAsStringAsync') {
    // Taken before the one-time replacement is installed, so the held call can still do the real
    // work after release. Calls after the first go straight to the usual implementation.
    const real = fileSystem[name].getMockImplementation();
    const gate = deferred();
    const held = { reached: false, done: false, release: gate.answer };
    fileSystem[name].mockImplementationOnce(async (...args: unknown[]) => {
      held.reached = true;
      await gate.promise;
      try {
        return await real(...args);
      } finally {
        // Set in `finally` so that a test waiting on `done` goes on even if the real call rejects.
        held.done = true;
      }
    });
    return held;
  }

  const holds = {
    // The delivery's voice is fetched from the backend.
    fetch: () => {
      const release = hold((url) => url.includes('/api/v1/life/proactive/events/'));
      // Nothing here reports when the fetch has ended, so `done` is true from the start and the
      // later `settle` gives the answer time to arrive.
      return { reached: () => lookups().length === 1, release, done: () => true };
    },
    // The cache is looked up on the phone before anything is fetched.
    lookup: () => {
      const held = holdNative('getInfoAsync');
      return { reached: () => held.reached, release: held.release, done: () => held.done };
    },
    // The fetched voice is written to the cache.
    write: () => {
      const held = holdNative('writeAsStringAsync');
      return { reached: () => held.reached, release: held.release, done: () => held.done };
    },
  };

  // The last number is the lookups expected in all. It is 0 for the cache lookup, which comes
  // before any fetch, so leaving there must stop the request from going out. It is 1 for the other
  // two, where the request had already been sent.
  it.each<[string, keyof typeof holds, 'close' | 'sign out', number]>([
    ['still fetched when the centre closes', 'fetch', 'close', 1],
    ['still looked up when the account signs out', 'lookup', 'sign out', 0],
    ['still being cached when the account signs out', 'write', 'sign out', 1],
  ])('a voice %s never plays, and nothing more is asked or shown', async (_name, at, leave, fetched) => {
    add({ category: 'goal', title: '占位', body: '' });
    const id = addDeliveryNotification(session.backend.state, session.userId, { id: SEEDED_DELIVERY_ID, title: '晚上好' }).id;
    renderCentre();
    await shown('晚上好');
    // Installed only once the list is on screen, so the held call is the one made by the tap and
    // not one made while loading.
    const held = holds[at]();
    fireEvent.press(screen.getByTestId(`notification-card-${id}`));
    await waitFor(() => expect(held.reached()).toBe(true));

    // Closing removes the screen, while a new account session leaves it mounted. That is why the
    // checks on the dialog and the preparing mark below apply to signing out only.
    if (leave === 'close') screen.unmount();
    else beginAccountSession();
    // The held step finishes after the user has left. From here on its result must be thrown away:
    // no player, no further lookup and no read call.
    held.release();
    await waitFor(() => expect(held.done()).toBe(true));
    await settle();
    expect(playedSources()).toEqual([]);
    expect(lookups()).toHaveLength(fetched);
    expect(calls.filter((call) => call.endsWith('/read'))).toEqual([]);
    if (leave === 'sign out') {
      expect(hasText('暂时无法播放')).toBe(false);
      expect(isShown('notification-preparing')).toBe(false);
    }
  });

  it('a voice playing when the centre closes stops with it', async () => {
    const id = addDeliveryNotification(session.backend.state, session.userId, { id: SEEDED_DELIVERY_ID, title: '晚上好' }).id;
    renderCentre();
    await shown('晚上好');
    fireEvent.press(screen.getByTestId(`notification-card-${id}`));
    // The centre must close while the voice is really playing. Unmounting earlier would test a
    // voice still being prepared, which the table above covers.
    await waitFor(() => expect(__audio.last?.playing).toBe(true));
    screen.unmount();
    expect(__audio.last.removed).toBe(true);
  });
});

describe('loading', () => {
  it('shows the chips, the unread marks and the unread count from the backend', async () => {
    renderCentre();
    await shown('日记已保存');
    // The order of the two requests is left open; only their presence is checked.
    expect(calls).toEqual(expect.arrayContaining(['GET /api/v1/notifications?limit=100', 'GET /api/v1/notifications/unread-count']));
    for (const label of ['全部', '主动陪伴', '记录', '目标', '信号']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('notification-chip-all').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getAllByTestId(/^notification-unread-\d+$/)).toHaveLength(3);
    expect(screen.getByTestId('notifications-read-all')).toBeTruthy();
  });

  it('loads a chosen category once, and nothing for the chip already selected', async () => {
    renderCentre();
    await shown('日记已保存');
    fireEvent.press(screen.getByTestId('notification-chip-goal'));
    await shown('本周目标进度过半');
    expect(hasText('日记已保存')).toBe(false);
    fireEvent.press(screen.getByTestId('notification-chip-goal'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    // Exactly two list loads: the first one for all categories and one for the goal chip. A third
    // entry would mean that the second press on the selected chip loaded again.
    expect(calls.filter((call) => call.startsWith('GET /api/v1/notifications?'))).toEqual([
      'GET /api/v1/notifications?limit=100',
      'GET /api/v1/notifications?category=goal&limit=100',
    ]);
  });

  it('drops the answer of a load whose category is no longer selected', async () => {
    // `endsWith` holds the load of all categories only. The goal request ends in
    // `?category=goal&limit=100` and gets through, so the later load answers first.
    const release = hold((url) => url.endsWith('/api/v1/notifications?limit=100'));
    renderCentre();
    await waitFor(() => expect(calls).toContain('GET /api/v1/notifications?limit=100'));
    fireEvent.press(screen.getByTestId('notification-chip-goal'));
    await shown('本周目标进度过半');

    release();
    // Two unread-count calls are expected across both loads. The pause after them gives the late
    // list time to replace the goal list if it were wrongly adopted.
    await waitFor(() => expect(calls.filter((call) => call === 'GET /api/v1/notifications/unread-count')).toHaveLength(2));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(hasText('日记已保存')).toBe(false);
    expect(screen.getByText('本周目标进度过半')).toBeTruthy();
  });

  it('shows the failure of a first load instead of "暂无通知"', async () => {
    // The question mark limits the break to the list request, so the unread count can still
    // succeed while the list fails.
    network.breakNext((url) => url.includes('/api/v1/notifications?'));
    renderCentre();
    expect(await screen.findByText('网络连接失败，请检查网络后再试', {}, { timeout: 4000 })).toBeTruthy();
    expect(hasText('暂无通知')).toBe(false);
  });

  it('pull-to-refresh reloads the selected category without the spinner', async () => {
    renderCentre();
    await shown('日记已保存');
    fireEvent.press(screen.getByTestId('notification-chip-goal'));
    await shown('本周目标进度过半');
    add({ category: 'goal', title: '新的目标提醒', body: '' });
    // Added as a counter-check: had the refresh dropped the category, this diary item would appear
    // beside the new goal.
    add({ category: 'diary', title: '别的分类', body: '' });

    const release = hold((url) => url.endsWith('?category=goal&limit=100'));
    await pullToRefresh();
    // Checked while the answer is still held, the only time a spinner could show.
    expect(isShown('notifications-loading')).toBe(false);
    release();
    await shown('新的目标提醒');
    expect(hasText('别的分类')).toBe(false);
    expect(listCalls()).toEqual([
      'GET /api/v1/notifications?limit=100',
      'GET /api/v1/notifications?category=goal&limit=100',
      'GET /api/v1/notifications?category=goal&limit=100',
    ]);
  });

  it('leaves out an item of the answer that is not a record', async () => {
    // `body` is an object where text is expected, yet the card must still appear: a bad field
    // doesn't cost the whole item.
    const good = { id: 501, category: 'goal', title: '好的一条', body: { text: '不是文字' }, created_at: new Date().toISOString(), is_read: false, read_at: null, source_type: 'goal', source_id: 501, payload: null };
    faultSwitchOf(session.backend.state).set(
      '/api/v1/notifications',
      { kind: 'answer', status: 200, type: 'application/json', body: JSON.stringify({ code: 0, message: 'ok', request_id: 'r', data: { items: [null, 7, 'x', [good], good] } }) },
      { method: 'GET', times: 1 },
    );
    renderCentre();
    await shown('好的一条');
    expect(screen.getAllByTestId(/^notification-card-/)).toHaveLength(1);
  });

  it('shows the empty state for a category without items', async () => {
    renderCentre();
    await shown('日记已保存');
    const list = storedList();
    // Empties the array and refills it in place, because the backend keeps this same array. The
    // filter runs before the splice, so it still sees every item: with four items of which one is
    // a signal, the call removes four and puts back three.
    list.splice(0, list.length, ...list.filter((item) => item.category !== 'signal'));
    fireEvent.press(screen.getByTestId('notification-chip-signal'));
    expect(await shown('暂无通知')).toBeTruthy();
    expect(screen.getByText('主动陪伴、记录、目标和信号事件会出现在这里。')).toBeTruthy();
    expect(isShown('notifications-list')).toBe(false);
  });
});

describe('reading all and deleting', () => {
  it('a read-all in one category clears every mark listed and hides the button', async () => {
    renderCentre();
    await shown('日记已保存');
    fireEvent.press(screen.getByTestId('notification-chip-diary'));
    // The goal title disappearing shows that the diary list has replaced the full one, so the
    // read-all below is sent with the diary category.
    await waitFor(() => expect(hasText('本周目标进度过半')).toBe(false));

    fireEvent.press(screen.getByTestId('notifications-read-all'));
    await waitFor(() => expect(isShown('notifications-read-all')).toBe(false));
    expect(calls).toContain('POST /api/v1/notifications/read-all?category=diary');
    expect(screen.queryAllByTestId(/^notification-unread-\d+$/)).toHaveLength(0);

    // The backend still counts the other categories, so the next load brings it back.
    fireEvent.press(screen.getByTestId('notification-chip-all'));
    expect(await screen.findByTestId('notifications-read-all', {}, { timeout: 4000 })).toBeTruthy();
  });

  it('a read-all answered after another chip is chosen reads only the category it was pressed for', async () => {
    add({ category: 'goal', title: '另一条目标', body: '' });
    renderCentre();
    await shown('日记已保存');
    fireEvent.press(screen.getByTestId('notification-chip-diary'));
    await waitFor(() => expect(hasText('本周目标进度过半')).toBe(false));

    const release = hold((url) => url.includes('/api/v1/notifications/read-all'));
    fireEvent.press(screen.getByTestId('notifications-read-all'));
    await waitFor(() => expect(calls).toContain('POST /api/v1/notifications/read-all?category=diary'));
    fireEvent.press(screen.getByTestId('notification-chip-goal'));
    await shown('另一条目标');
    // The added goal and the seeded one, both unread. The number must stay at 2 through everything
    // that follows.
    expect(unreadMarks()).toBe(2);

    // The reload that follows the read-all is held: until it answers, only the screen's own marking shows.
    const releaseReload = hold((url) => url.includes('/api/v1/notifications?category=goal'));
    release();
    await waitFor(() => expect(storedList().filter((item) => item.category === 'diary' && !item.is_read)).toEqual([]));
    // The four list loads are all, diary, goal, and the goal reload after the read-all. Waiting
    // for the fourth proves that the read-all's answer has been handled while the reload is still
    // held.
    await waitFor(() => expect(listCalls()).toHaveLength(4));
    await settle();
    expect(unreadMarks()).toBe(2);
    releaseReload();
    await settle();
    expect(unreadMarks()).toBe(2);
    expect(screen.getByTestId('notifications-read-all')).toBeTruthy();
    expect(storedList().filter((item) => item.category === 'goal' && !item.is_read)).toHaveLength(2);
  });

  it('a load begun before a read-all is not adopted over it', async () => {
    renderCentre();
    await shown('日记已保存');
    // The refresh's list is made before the read-all, and arrives after it.
    const held = holdAnswer(session.backend.state, 'GET', '/api/v1/notifications');
    await pullToRefresh();
    await waitFor(() => expect(listCalls()).toHaveLength(2));

    fireEvent.press(screen.getByTestId('notifications-read-all'));
    await waitFor(() => expect(unreadMarks()).toBe(0));
    held.release();
    // Confirms that the outdated list has really been sent. Without this the checks below could
    // pass simply because it had not arrived yet.
    await waitFor(() => expect(held.hold.sent).toBe(true));
    await waitFor(() => expect(listCalls()).toHaveLength(3));
    await settle();
    expect(unreadMarks()).toBe(0);
    expect(isShown('notifications-read-all')).toBe(false);
  });

  it('a failing read-all changes nothing; a failing read mark leaves its item unread', async () => {
    const diary = add({ category: 'diary', title: '没读成', body: '' });
    renderCentre();
    await shown('没读成');
    // Counted after adding the diary item, so the seeded unread items are included and no fixed
    // number is needed.
    const before = unreadMarks();

    network.breakNext((url) => url.includes('/api/v1/notifications/read-all'));
    fireEvent.press(screen.getByTestId('notifications-read-all'));
    await waitFor(() => expect(calls).toContain('POST /api/v1/notifications/read-all'));
    await settle();
    expect(unreadMarks()).toBe(before);
    expect(screen.getByTestId('notifications-read-all')).toBeTruthy();

    // The diary item has no voice, so the tap's only backend call is the read mark. When that
    // breaks, both the mark on screen and the stored flag must stay unread.
    network.breakNext((url) => url.endsWith(`/api/v1/notifications/${diary.id}/read`));
    fireEvent.press(screen.getByTestId(`notification-card-${diary.id}`));
    await waitFor(() => expect(calls).toContain(`POST /api/v1/notifications/${diary.id}/read`));
    await settle();
    expect(isShown(`notification-unread-${diary.id}`)).toBe(true);
    expect(unreadMarks()).toBe(before);
    expect(stored(diary.id)?.is_read).toBe(false);
  });

  it('deleting a read item leaves the count as it is', async () => {
    const unread = add({ category: 'goal', title: '唯一未读', body: '' });
    const read = add({ category: 'goal', title: '早已读过', body: '' });
    // Leaves exactly one unread item in the whole account, which makes the read-all button a gauge
    // of the count: one wrong decrement would take it from 1 to 0 and hide the button.
    for (const item of storedList()) item.is_read = item.id !== unread.id;
    renderCentre();
    await shown('早已读过');

    fireEvent(screen.getByTestId(`notification-card-${read.id}`), 'longPress');
    fireEvent.press(screen.getByLabelText('删除'));
    await waitFor(() => expect(hasText('早已读过')).toBe(false));
    expect(screen.getByTestId('notifications-read-all')).toBeTruthy();
  });

  it('a long press asks by title; "删除" removes the item and lowers the count', async () => {
    const only = add({ category: 'goal', title: '最后一条未读', body: '' });
    // Again one unread item is left, but here it is the one deleted, so the count falls from 1 to
    // 0 and the button must go.
    for (const item of storedList()) item.is_read = item.id !== only.id;
    renderCentre();
    await shown('最后一条未读');
    expect(screen.getByTestId('notifications-read-all')).toBeTruthy();

    fireEvent(screen.getByTestId(`notification-card-${only.id}`), 'longPress');
    expect(screen.getByText('删除通知')).toBeTruthy();
    expect(screen.getByText('确定删除「最后一条未读」吗？删除后不可恢复。')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('删除'));

    await waitFor(() => expect(hasText('最后一条未读')).toBe(false));
    expect(hasText('删除通知')).toBe(false);
    expect(stored(only.id)).toBeUndefined();
    expect(isShown('notifications-read-all')).toBe(false);
  });

  it('two taps on "删除" in one frame delete once and show no failure', async () => {
    const item = add({ category: 'goal', title: '只删一次', body: '' });
    renderCentre();
    await shown('只删一次');
    fireEvent(screen.getByTestId(`notification-card-${item.id}`), 'longPress');
    // Kept from before the presses, so the second press reaches the same button instead of
    // searching for one that may have gone.
    const confirm = screen.getByLabelText('删除');
    // Both land before the screen draws the closed confirmation.
    await act(async () => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await waitFor(() => expect(hasText('只删一次')).toBe(false));
    await settle();
    // A second request would ask for an item already gone and could bring up the failure dialog,
    // so both the number of calls and the missing dialog are checked.
    expect(calls.filter((call) => call === `DELETE /api/v1/notifications/${item.id}`)).toHaveLength(1);
    expect(hasText('删除失败')).toBe(false);
    expect(stored(item.id)).toBeUndefined();
  });

  it('"取消" keeps the item; a failing delete shows its text and keeps it too', async () => {
    const item = add({ category: 'goal', title: '要删的', body: '' });
    renderCentre();
    await shown('要删的');

    fireEvent(screen.getByTestId(`notification-card-${item.id}`), 'longPress');
    fireEvent.press(screen.getByLabelText('取消'));
    expect(hasText('删除通知')).toBe(false);

    // Matches the item's own address only; its read call ends in `/read` and the list address has
    // no id. The first dialog was cancelled, so the break is used up by the confirmed delete.
    network.breakNext((url) => url.endsWith(`/api/v1/notifications/${item.id}`));
    fireEvent(screen.getByTestId(`notification-card-${item.id}`), 'longPress');
    fireEvent.press(screen.getByLabelText('删除'));
    expect(await shown('删除失败')).toBeTruthy();
    expect(screen.getByText('网络连接失败，请检查网络后再试')).toBeTruthy();
    expect(screen.getByText('要删的')).toBeTruthy();
    expect(stored(item.id)).toBeDefined();
  });

  it('a failure without a text gives "删除失败，请稍后再试"', async () => {
    // Rejects once without reaching the backend. The empty message leaves nothing to show, unlike
    // the broken network above, whose error brings its own text, so the screen falls back to its
    // fixed sentence.
    jest.spyOn(notificationsApi, 'deleteNotification').mockRejectedValueOnce(new Error(''));
    const item = add({ category: 'goal', title: '删不掉', body: '' });
    renderCentre();
    await shown('删不掉');
    fireEvent(screen.getByTestId(`notification-card-${item.id}`), 'longPress');
    fireEvent.press(screen.getByLabelText('删除'));
    expect(await shown('删除失败，请稍后再试')).toBeTruthy();
    expect(screen.getByText('删不掉')).toBeTruthy();
  });
});
