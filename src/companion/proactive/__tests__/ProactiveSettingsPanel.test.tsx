/*
 * Renders the settings panel in a native-stack navigator against the dev backend and compares what
 * the controls show, what was sent and what the backend has stored. A typical test waits for the
 * load, fires events on controls found by testID, then reads the rendered props, the request log
 * of the fetch watcher and the user's record in the backend state. Requests are held back, broken
 * or refused on purpose, so that the order of queued saves and the handling of failures become
 * visible. Dialogs are collected in a list that starts empty for each test.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { proactiveArea, proactiveFor } from '../../../../devbackend/src/routes/proactive';
import { failNextCall } from '../../../../devbackend/src/routes/failSwitch';
import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { watchFetchPerTest } from '../../../../jest/watchFetch';
import { beginAccountSession } from '../../../core/accountSession';
import { LOAD_FAILED_TEXT, ProactiveSettingsPanel } from '../ProactiveSettingsPanel';
import { loadProactivePreferences } from '../proactivePreferencesQueue';

// A string as the module's value makes React render each icon as a plain host element, so no icon
// font has to load. Jest hoists these mocks above the imports, so they are in place before the
// panel is loaded.
jest.mock('@expo/vector-icons/Feather', () => 'Feather');
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');

const { __audio } = jest.requireMock('expo-audio');

const session = devBackendUserPerTest();
const network = watchFetchPerTest();
const Stack = createNativeStackNavigator();
/**
 * Lets a test navigate from outside the component tree. It works only once renderPanel has mounted
 * the container it is passed to.
 */
const navigation = createNavigationContainerRef<Record<string, undefined>>();
const PREFERENCES = '/api/v1/life/proactive/preferences';

/**
 * Title and message of each dialog, in the order shown. Tests compare the whole list, so an
 * unexpected extra dialog fails them too.
 */
let alerts: [string, string | undefined][];
beforeEach(() => {
  alerts = [];
  __audio.clear();
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    alerts.push([title, message]);
  });
});

function Elsewhere() {
  return <Text>elsewhere</Text>;
}

function renderPanel() {
  return render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Panel" component={ProactiveSettingsPanel} />
        <Stack.Screen name="Elsewhere" component={Elsewhere} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Looked up on each call because the backend and user belong to the running test, and because the
 * preferences object is replaced during a test.
 */
const mine = () => proactiveFor(session.backend.state, session.userId);
/**
 * Calls and bodies are parallel lists, with the same index for the same request. For the calls
 * GET, PUT, PUT this gives the bodies at 1 and 2. A request counts as soon as it goes out, so a
 * held or broken save is included.
 */
const savesSent = () =>
  network.bodies.filter((_, index) => network.calls[index] === `PUT ${PREFERENCES}`) as Record<string, unknown>[];
const switchOf = (field: string) => screen.getByTestId(`proactive-switch-${field}`);
/**
 * Uses the query form, which answers null for a missing element where the getter in switchOf would
 * throw.
 */
const isShown = (testID: string) => screen.queryByTestId(testID) !== null;

/**
 * The switches stay disabled until the stored record has arrived, so an enabled one marks the end
 * of the load. Changes fired earlier would be ignored.
 */
async function loadedPanel() {
  renderPanel();
  await waitFor(() => expect(switchOf('holiday_greeting_enabled').props.disabled).toBe(false));
}

/** A save held on its way out, and a second change queued behind it. */
async function changeBehindHeldSave(first: string, second: string) {
  await loadedPanel();
  // Matches the PUT alone and is set after the load, so the GET has already passed. The returned
  // function lets the held save go on.
  const release = network.hold((url, method) => url.endsWith(PREFERENCES) && method === 'PUT');
  fireEvent(switchOf(first), 'valueChange', false);
  // The first save has to be under way before the second switch moves, or the second change would
  // not be waiting behind a running save. Both switches are turned off, so the caller must pick
  // fields that start as true.
  await waitFor(() => expect(savesSent()).toHaveLength(1));
  fireEvent(switchOf(second), 'valueChange', false);
  return release;
}

describe('loading', () => {
  it('keeps every control locked until the load succeeds, says so, and loads again when shown next', async () => {
    // Breaks a single GET; the load made on coming back goes through.
    network.breakNext((url, method) => url.endsWith(PREFERENCES) && method === 'GET');
    renderPanel();
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();

    expect(switchOf('proactive_voice_enabled').props.disabled).toBe(true);
    expect(screen.getByTestId('proactive-add-input').props.editable).toBe(false);
    expect(screen.getByTestId('proactive-quiet-start').props.editable).toBe(false);
    // Controls are poked although they are locked. The 08:00 chip is there because the defaults
    // are shown without a record; removing it or flipping the switch would send a save if the
    // event got through.
    fireEvent.press(screen.getByTestId('proactive-add-button'));
    fireEvent.press(screen.getByTestId('proactive-time-08:00'));
    fireEvent(switchOf('proactive_voice_enabled'), 'valueChange', false);
    expect(savesSent()).toEqual([]);
    expect(alerts).toEqual([]);

    // The stack keeps the panel mounted underneath the other screen, so going back gives it focus
    // without a new mount. The second load has to be started by that focus.
    act(() => navigation.navigate('Elsewhere'));
    act(() => navigation.goBack());
    await waitFor(() => expect(switchOf('proactive_voice_enabled').props.disabled).toBe(false));
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });

  it('shows the stored record over the defaults', async () => {
    // 08:00 is among the default times and 09:30 is not. Finding just 09:30 afterwards shows that
    // the stored list replaces the defaults and is not merged with them.
    mine().preferences = { ...mine().preferences, holiday_greeting_enabled: false, schedule_times: ['09:30'] };
    await loadedPanel();
    expect(switchOf('holiday_greeting_enabled').props.value).toBe(false);
    expect(isShown('proactive-time-09:30')).toBe(true);
    expect(isShown('proactive-time-08:00')).toBe(false);
    // Being mounted and gaining focus for the first time must together cause one load, not two.
    expect(network.calls.filter((call) => call === `GET ${PREFERENCES}`)).toHaveLength(1);
  });
});

describe('saving', () => {
  it('a switch saves the whole record, the field the panel does not know included', async () => {
    await loadedPanel();
    fireEvent(switchOf('driving_alert_enabled'), 'valueChange', false);
    // Waits for the backend's copy to change first, because the next check compares the sent body
    // with that copy.
    await waitFor(() => expect(mine().preferences.driving_alert_enabled).toBe(false));
    expect(savesSent()).toEqual([{ ...mine().preferences }]);
    expect(savesSent()[0]).toHaveProperty('daily_delivery_limit', 4);
  });

  it('a failed save says why and keeps the new value, which the next save sends again', async () => {
    await loadedPanel();
    // The backend refuses one PUT, and its detail text becomes the message of the dialog.
    failNextCall(session.backend.state, { method: 'PUT', path: PREFERENCES, status: 503, detail: '服务维护中' });
    fireEvent(switchOf('black_screen_voice_enabled'), 'valueChange', true);
    await waitFor(() => expect(alerts).toEqual([['保存失败', '服务维护中']]));
    // The panel and the backend now disagree: the switch shows true while the stored value is
    // still false.
    expect(switchOf('black_screen_voice_enabled').props.value).toBe(true);
    expect(mine().preferences.black_screen_voice_enabled).toBe(false);

    // Flipping a different switch is enough to repair that. The save carries the whole record, so
    // the earlier true travels along with the new false.
    fireEvent(switchOf('emotion_alert_enabled'), 'valueChange', false);
    await waitFor(() => expect(mine().preferences.emotion_alert_enabled).toBe(false));
    expect(mine().preferences.black_screen_voice_enabled).toBe(true);
  });

  it('runs saves one at a time with the newest record, and a late answer never undoes a newer change', async () => {
    const release = await changeBehindHeldSave('proactive_voice_enabled', 'holiday_greeting_enabled');
    fireEvent(switchOf('keyword_alert_enabled'), 'valueChange', false);
    // Give a second save the time to go out, if one would.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(savesSent()).toHaveLength(1);

    release();
    // Three changes end in two saves: the first switch alone, then one record that holds both
    // changes made while it was held.
    await waitFor(() => expect(savesSent()).toHaveLength(2));
    // The busy mark goes once the queue is empty, so the checks below see the state after the last
    // answer.
    await waitFor(() => expect(isShown('proactive-busy')).toBe(false));
    // The first body was fixed before the second change, which is why the holiday greeting is
    // still true in it.
    expect(savesSent()[0]).toMatchObject({ proactive_voice_enabled: false, holiday_greeting_enabled: true });
    expect(savesSent()[1]).toMatchObject({ proactive_voice_enabled: false, holiday_greeting_enabled: false, keyword_alert_enabled: false });
    // The answer to the first save still has the later fields as true. Copying it into the panel
    // would turn those two switches back on.
    for (const field of ['proactive_voice_enabled', 'holiday_greeting_enabled', 'keyword_alert_enabled']) {
      expect(switchOf(field).props.value).toBe(false);
      expect(mine().preferences[field]).toBe(false);
    }
  });
});

describe('leaving while saves wait', () => {
  it('a change queued behind a running save still goes out after the panel has gone', async () => {
    const release = await changeBehindHeldSave('proactive_voice_enabled', 'holiday_greeting_enabled');
    // From here on no component exists to send the second change, so the queue has to work without
    // the panel.
    screen.unmount();

    release();
    await waitFor(() => expect(mine().preferences.holiday_greeting_enabled).toBe(false));
    expect(mine().preferences.proactive_voice_enabled).toBe(false);
    expect(savesSent()).toHaveLength(2);
    expect(alerts).toEqual([]);
  });

  it('a queued change that fails after the panel has gone is told, and the panel shown again reads the stored record', async () => {
    const release = await changeBehindHeldSave('proactive_voice_enabled', 'holiday_greeting_enabled');
    screen.unmount();
    // Set while the first PUT is already held on its way, so the break hits the second one. It has
    // to come before the release.
    network.breakNext((url, method) => url.endsWith(PREFERENCES) && method === 'PUT');

    release();
    // One dialog for two saves: the first succeeded and the second failed, even though no panel is
    // mounted to report it.
    await waitFor(() => expect(alerts).toEqual([['保存失败', '网络连接失败，请检查网络后再试']]));
    expect(savesSent()).toHaveLength(2);
    expect(mine().preferences.holiday_greeting_enabled).toBe(true);

    // The new panel must not show the unsaved false. It reads true for the holiday greeting, whose
    // save failed, and false for the voice switch, whose save was stored.
    renderPanel();
    await waitFor(() => expect(switchOf('holiday_greeting_enabled').props.disabled).toBe(false));
    expect(switchOf('holiday_greeting_enabled').props.value).toBe(true);
    expect(switchOf('proactive_voice_enabled').props.value).toBe(false);
  });

  it('a change still waiting when its account signs out is never sent, and its account\'s answer says nothing', async () => {
    const release = await changeBehindHeldSave('proactive_voice_enabled', 'holiday_greeting_enabled');
    screen.unmount();
    // Ends the session the waiting change belongs to. Sending it afterwards could write into
    // another account's record.
    beginAccountSession();

    release();
    // The first save was already on its way at sign-out, so it still reaches the backend.
    await waitFor(() => expect(mine().preferences.proactive_voice_enabled).toBe(false));
    // One more trip through the queue module gives a stray second save time to go out before the
    // count is checked.
    await loadProactivePreferences();
    expect(savesSent()).toHaveLength(1);
    expect(mine().preferences.holiday_greeting_enabled).toBe(true);
    expect(alerts).toEqual([]);
  });

  it('a panel shown again reads the record only after the saves queued before it', async () => {
    const release = await changeBehindHeldSave('driving_alert_enabled', 'keyword_alert_enabled');
    screen.unmount();

    renderPanel();
    // Give the load the time to go out, if it would go before the saves.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    // This single GET comes from the first panel. Loading now would fetch a record without the two
    // waiting changes and show them as undone.
    expect(network.calls.filter((call) => call === `GET ${PREFERENCES}`)).toHaveLength(1);
    release();
    await waitFor(() => expect(switchOf('keyword_alert_enabled').props.disabled).toBe(false));
    expect(switchOf('driving_alert_enabled').props.value).toBe(false);
    expect(switchOf('keyword_alert_enabled').props.value).toBe(false);
    // The whole order matters: load, the held save, the queued save, and only then the second
    // panel's load.
    expect(network.calls.filter((call) => call.endsWith(PREFERENCES))).toEqual([
      `GET ${PREFERENCES}`,
      `PUT ${PREFERENCES}`,
      `PUT ${PREFERENCES}`,
      `GET ${PREFERENCES}`,
    ]);
  });
});

describe('times', () => {
  it('adds 07:30 first, warns about the listed 20:00, and keeps the field text', async () => {
    await loadedPanel();
    // The hint is there without typing, as the add field starts with a time that is already
    // listed. Pressing add must therefore send nothing.
    expect(screen.getByTestId('proactive-hint').props.children).toBe('20:00 已在定时陪伴列表中。');
    fireEvent.press(screen.getByTestId('proactive-add-button'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(savesSent()).toEqual([]);

    fireEvent.changeText(screen.getByTestId('proactive-add-input'), ' 07:30');
    expect(screen.getByTestId('proactive-hint').props.children).toBe('时间格式不对，请输入 HH:mm，例如 08:00。');
    fireEvent.press(screen.getByTestId('proactive-add-button'));
    // The stored entry has lost the leading space, while the field below still holds the text as
    // typed.
    await waitFor(() => expect(mine().preferences.schedule_times).toEqual(['07:30', '08:00', '15:00', '20:00']));
    expect(screen.getByTestId('proactive-add-input').props.value).toBe(' 07:30');
  });

  it('removes a chip, but never the last one', async () => {
    // Starting with two times allows one removal and makes the next press hit the lower limit.
    mine().preferences = { ...mine().preferences, schedule_times: ['08:00', '15:00'] };
    await loadedPanel();
    fireEvent.press(screen.getByTestId('proactive-time-08:00'));
    await waitFor(() => expect(mine().preferences.schedule_times).toEqual(['15:00']));

    fireEvent.press(screen.getByTestId('proactive-time-15:00'));
    expect(alerts).toEqual([['至少保留一个时间点', '主动陪伴需要至少一个默认触达时间。']]);
    expect(isShown('proactive-time-15:00')).toBe(true);
    // The one save is from removing 08:00; the refused press added none.
    expect(savesSent()).toHaveLength(1);
  });

  it('a quiet time saves when its field loses the focus, only when valid', async () => {
    await loadedPanel();
    const start = screen.getByTestId('proactive-quiet-start');
    // With one minute digit the time is incomplete, so leaving the field sends nothing, but the
    // text stays for the user to finish.
    fireEvent.changeText(start, '22:3');
    fireEvent(start, 'blur');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(savesSent()).toEqual([]);
    expect(screen.getByTestId('proactive-quiet-start').props.value).toBe('22:3');

    fireEvent.changeText(start, '22:30');
    // Typing a valid time is not enough; the save waits for the blur that follows.
    expect(savesSent()).toEqual([]);
    fireEvent(start, 'blur');
    await waitFor(() => expect(mine().preferences.quiet_hours_start).toBe('22:30'));
  });
});

describe('test delivery', () => {
  it('plays the voice of the pending delivery without acknowledging it', async () => {
    await loadedPanel();
    fireEvent.press(screen.getByTestId('proactive-test-button'));
    await waitFor(() => expect(__audio.players).toHaveLength(1));
    // The sound is played straight from the Base64 data in the delivery, as a data URI.
    expect(__audio.last.source.uri).toMatch(/^data:audio\/wav;base64,/);
    await waitFor(() => expect(screen.getByText('试听主动语音')).toBeTruthy());
    // Listening to the test must not use the delivery up: no acknowledgement is recorded and it is
    // still pending.
    expect(proactiveArea(session.backend.state).acks).toEqual([]);
    expect(mine().pending).toHaveLength(1);
  });

  // Each row gives the backend's trigger mode and the title and message expected. The const
  // assertion keeps the modes as literal types, so they can be assigned to testTrigger.
  it.each([
    ['silent', ['语音暂不可用', '这次已生成主动陪伴内容，但语音合成暂时没有返回。']],
    ['fail', ['触发失败', '主动陪伴服务繁忙，请稍后再试']],
  ] as const)('a %s trigger shows its dialog', async (mode, dialog) => {
    mine().testTrigger = mode;
    await loadedPanel();
    fireEvent.press(screen.getByTestId('proactive-test-button'));
    await waitFor(() => expect(alerts).toEqual([dialog]));
    expect(__audio.players).toHaveLength(0);
  });
});
