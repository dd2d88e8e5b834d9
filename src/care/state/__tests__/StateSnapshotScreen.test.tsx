/*
 * Drives the state snapshot screen against a development backend that is started once for the
 * whole run, with only the alert dialog replaced by a spy. A test signs in a fresh user, reaches
 * the screen by navigation, presses controls by test id, and then compares the alert with the
 * records the backend holds for that user. The user id is shared state set at sign-in, so the
 * screen has to be opened before records are read. Faults set on the backend are cleared after
 * each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Pressable, Text } from 'react-native';
import { localDateStr } from '../../../../devbackend/src/routes/diaries';
import { SNAPSHOT_FAIL_CUE, SNAPSHOT_FAIL_TEXT, snapshotsOf } from '../../../../devbackend/src/routes/stateSnapshot';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { failNextCall } from '../../../../devbackend/src/routes/failSwitch';
import { AuthProvider } from '../../../app/AuthProvider';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { StateSnapshotScreen } from '../StateSnapshotScreen';

// Must stay above the 10 s deadline of the polling loop in the toast test, so that a save that
// never answers fails there on its expect and not on jest's own limit.
jest.setTimeout(20000);

const SNAPSHOT_PATH = '/api/v1/diaries/care/state-snapshot';

let backend: DevBackend;
let userId: number;
/**
 * Never reset: the backend outlives the single test, and a new email per sign-in gives each test a
 * user without earlier records.
 */
let userCount = 0;
let alert: jest.SpyInstance;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});
afterAll(() => backend.close());
beforeEach(() => {
  // The empty implementation keeps the dialog from opening; the calls the spy collects are what
  // the tests wait on.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alert.mockRestore();
  backend.faults.clear();
  // Restores real timers even when the toast test fails half way, since the other tests wait on
  // real delays and answers.
  jest.useRealTimers();
});

/**
 * Writes the user straight into the backend's state and hands its token to the client, so no login
 * form is involved. It also moves userId, and with it what records() returns.
 */
async function signIn(username?: string) {
  userCount += 1;
  const user = backend.state.createUser({ email: `snap${userCount}@velmora.dev`, username });
  userId = user.id;
  await setAccessToken(backend.state.issueToken(user.id));
}

const Stack = createNativeStackNavigator();

/**
 * Gives the stack a first screen, so that the back button has somewhere to return to.
 */
function Below({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <Pressable onPress={() => navigation.navigate('StateSnapshot')}>
      <Text>下面的页面</Text>
    </Pressable>
  );
}

/**
 * Signs in before rendering, so the token is already stored when AuthProvider mounts.
 */
async function openScreen(username?: string) {
  await signIn(username);
  render(
    <AuthProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Below" component={Below} />
          <Stack.Screen name="StateSnapshot" component={StateSnapshotScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  fireEvent.press(await screen.findByText('下面的页面'));
  await screen.findByTestId('state-snapshot-screen');
  // The greeting shows the name once the signed-in user is known.
  if (username) await screen.findByText(`${username}，来做一次轻记录吧`);
}

const records = () => snapshotsOf(backend.state, userId);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;

/**
 * The undefined is needed: jest compares argument lists by length too, and a list of two would not
 * match a call made with three.
 */
async function alerted(title: string, message: string) {
  await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message, undefined));
}

/**
 * Counts from the number of alerts before the press because a test may save several times. Waiting
 * for just any alert would return at once on the second save, before its record exists.
 */
async function saveAndWait() {
  const before = alert.mock.calls.length;
  press('snapshot-submit');
  await waitFor(() => expect(alert.mock.calls.length).toBe(before + 1));
}

describe('StateSnapshotScreen', () => {
  test('starts at happy, energy 5 and a closed clue; an untouched save sends "none"', async () => {
    await openScreen('小满');
    expect(selected('snapshot-mood-happy')).toBe(true);
    expect(selected('snapshot-energy-5')).toBe(true);
    expect(screen.getByText('添加事件线索')).toBeOnTheScreen();
    expect(screen.queryByTestId('snapshot-event-text')).toBeNull();

    await saveAndWait();
    // Comparing the whole list also proves that one press stored exactly one record.
    expect(records()).toEqual([expect.objectContaining({ kind: 'snapshot', emotion: 'happy', energy: 5, event: 'none' })]);
  });

  test('a user without a name is greeted with "今天"', async () => {
    await openScreen('');
    await waitFor(() => expect(screen.getByTestId('snapshot-greeting')).toHaveTextContent('今天，来做一次轻记录吧'));
  });

  test('the clue: "其他" first, typed text trimmed and cut at 40, a key kept while closed', async () => {
    await openScreen('小满');
    press('snapshot-mood-tired');
    press('snapshot-energy-2');
    press('snapshot-clue-open');
    expect(selected('snapshot-event-other')).toBe(true);

    fireEvent.changeText(screen.getByTestId('snapshot-event-text'), '  社团排练 \u3000');
    await saveAndWait();
    expect(records().at(-1)).toMatchObject({ emotion: 'tired', energy: 2, event: '社团排练' });

    // The emoji takes two UTF-16 units, so 39 characters plus the emoji make 41. A plain cut at 40
    // would leave half of the pair; the field is expected to stop at 39 instead.
    const long = `${'练'.repeat(39)}😀尾巴`;
    fireEvent.changeText(screen.getByTestId('snapshot-event-text'), long);
    expect(screen.getByTestId('snapshot-event-text').props.value).toBe('练'.repeat(39));

    press('snapshot-event-study');
    expect(screen.queryByTestId('snapshot-event-text')).toBeNull();
    // Closing the clue changes what is sent, not what is chosen: this save stores "none", yet
    // reopening finds "study" still selected.
    press('snapshot-clue-close');
    await saveAndWait();
    expect(records().at(-1)).toMatchObject({ event: 'none' });

    press('snapshot-clue-open');
    expect(selected('snapshot-event-study')).toBe(true);
    await saveAndWait();
    expect(records().at(-1)).toMatchObject({ event: 'study' });
  });

  test('a save shows the points and the streak, and the toast for 2200 ms', async () => {
    await openScreen('小满');
    const today = new Date();
    // Plants yesterday and the day before, which with today's save make the streak of 3. The Date
    // constructor rolls a day of 0 or less back into the previous month, so this also holds on the
    // 1st.
    for (const back of [1, 2]) {
      const day = localDateStr(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back));
      // Relies on records() returning the stored array itself; a push into a copy would leave the
      // streak at 1.
      records().push({ kind: 'snapshot', emotion: 'calm', energy: 3, event: 'none', day, created_at: today.toISOString() });
    }
    press('snapshot-clue-open');
    press('snapshot-event-work');

    // Only timers are faked: the answer still comes over the real network.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    press('snapshot-submit');
    // Date and setImmediate stay real, so the deadline can pass and each turn lets the network
    // move on. waitFor would push the fake clock forward while polling and use up part of the
    // toast's 2200 ms.
    const deadline = Date.now() + 10_000;
    while (alert.mock.calls.length === 0 && Date.now() < deadline) {
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    expect(alert).toHaveBeenCalledWith('今日已记录', '+6 生活沉淀，连续记录 3 天', undefined);
    expect(screen.getByTestId('snapshot-toast')).toHaveTextContent('今日已记录');

    // Stopping 1 ms short and then adding the last one fixes the duration at exactly 2200 ms.
    act(() => jest.advanceTimersByTime(2199));
    expect(screen.getByTestId('snapshot-toast')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snapshot-toast')).toBeNull();
  });

  test('a press while a save runs sends nothing more, even a second one in the same frame', async () => {
    await openScreen('小满');
    // The 300 ms delay holds the request open long enough for the spinner to appear and a third
    // press to land during the save.
    backend.faults.set(SNAPSHOT_PATH, { kind: 'slow', delayMs: 300 }, { method: 'POST' });
    const submit = screen.getByTestId('snapshot-submit');
    // Both land before the button draws its spinner, so only the screen's own guard can stop the second.
    act(() => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    await screen.findByTestId('primary-button-spinner');
    press('snapshot-submit');
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(records()).toHaveLength(1);
    expect(screen.queryByTestId('primary-button-spinner')).toBeNull();
  });

  test('"今天不想写" records a rest day without a toast', async () => {
    await openScreen('小满');
    press('snapshot-rest');
    await alerted('已记录', '今天不想写，也是一种诚实的照顾。');
    expect(records()).toEqual([expect.objectContaining({ kind: 'rest' })]);
    expect(screen.queryByTestId('snapshot-toast')).toBeNull();
  });

  // The first row arranges nothing because the typed text itself makes the backend refuse. The
  // other two rows plant their fault just before the press.
  test.each([
    ['the cue word', () => undefined, SNAPSHOT_FAIL_TEXT],
    ['a dropped connection', () => backend.faults.set(SNAPSHOT_PATH, { kind: 'drop' }), '网络连接失败，请检查网络后再试'],
    [
      'a refusal',
      () => failNextCall(backend.state, { method: 'POST', path: SNAPSHOT_PATH, status: 422, detail: '情绪取值无效' }),
      '情绪取值无效',
    ],
  ])('a failed save (%s) says "记录失败" and keeps the choices', async (_, arrange, message) => {
    await openScreen('小满');
    press('snapshot-mood-sad');
    press('snapshot-clue-open');
    fireEvent.changeText(screen.getByTestId('snapshot-event-text'), `排练${SNAPSHOT_FAIL_CUE}`);
    // The cue would make the save fail in its own way, so the rows that test another failure
    // replace it with harmless text first.
    if (message !== SNAPSHOT_FAIL_TEXT) fireEvent.changeText(screen.getByTestId('snapshot-event-text'), '排练');
    arrange();
    press('snapshot-submit');
    await alerted('记录失败', message);
    expect(screen.queryByTestId('snapshot-toast')).toBeNull();
    expect(selected('snapshot-mood-sad')).toBe(true);
    expect(screen.queryByTestId('primary-button-spinner')).toBeNull();
  });

  test('a failed rest says "记录失败"', async () => {
    await openScreen('小满');
    // A rest day is posted to its own path below the snapshot path, so the failure has to be
    // planted there.
    failNextCall(backend.state, { method: 'POST', path: `${SNAPSHOT_PATH}/rest`, status: 503, detail: '稍后再来' });
    press('snapshot-rest');
    await alerted('记录失败', '稍后再来');
  });

  test('the back button returns to the screen below', async () => {
    await openScreen('小满');
    press('snapshot-back');
    await waitFor(() => expect(screen.queryByTestId('state-snapshot-screen')).toBeNull());
    expect(screen.getByText('下面的页面')).toBeOnTheScreen();
  });
});
