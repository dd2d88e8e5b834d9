/*
 * Drives the settings hook against the dev backend and checks three things together: what the hook
 * shows, what the backend stores and which requests went out. Requests can be broken or held back,
 * which lets a test place an edit or a second tap in the middle of a running call. Tests that save
 * or trigger a delivery first wait for a finished load.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { holdPending, proactiveFor } from '../../../../devbackend/src/routes/proactive';
import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { watchFetchPerTest } from '../../../../jest/watchFetch';
import { DEFAULT_PROACTIVE_PREFERENCES } from '../proactiveSettings';
import { loadProactivePreferences } from '../proactivePreferencesQueue';
import { useProactiveSettings } from '../useProactiveSettings';

const { __audio } = jest.requireMock('expo-audio');

const session = devBackendUserPerTest();
const network = watchFetchPerTest();
const PREFERENCES = '/api/v1/life/proactive/preferences';
/**
 * Loading and saving share one path, so the method has to match too.
 */
const isPreferences = (method: string) => (url: string, m: string) => url.endsWith(PREFERENCES) && m === method;

let alerts: [string, string | undefined][];
beforeEach(() => {
  alerts = [];
  __audio.clear();
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    alerts.push([title, message]);
  });
});

/**
 * Looked up afresh on each call: tests and saves can replace the preferences object, and a
 * reference kept from earlier would show old values.
 */
const mine = () => proactiveFor(session.backend.state, session.userId);
const loads = () => network.calls.filter((call) => call === `GET ${PREFERENCES}`).length;
const saves = () => network.calls.filter((call) => call === `PUT ${PREFERENCES}`).length;

async function loadedSettings() {
  const hook = renderHook(() => useProactiveSettings());
  act(() => hook.result.current.load());
  await waitFor(() => expect(hook.result.current.loaded).toBe(true));
  return hook;
}

describe('loading', () => {
  test('starts from the defaults, shows the stored record once loaded, and loads only once', async () => {
    mine().preferences = { ...mine().preferences, quiet_hours_start: '22:00', schedule_times: ['09:30'] };
    const hook = renderHook(() => useProactiveSettings());
    expect(hook.result.current.record).toEqual(DEFAULT_PROACTIVE_PREFERENCES);
    act(() => {
      // Both calls fall in one act, so the second arrives before a render could show that the
      // first is running.
      hook.result.current.load();
      hook.result.current.load();
    });
    expect(hook.result.current.busy).toBe(true);
    await waitFor(() => expect(hook.result.current.loaded).toBe(true));
    expect(hook.result.current.record).toMatchObject({ quiet_hours_start: '22:00', schedule_times: ['09:30'] });
    expect(hook.result.current.busy).toBe(false);

    act(() => hook.result.current.load());
    // A read queued after it goes out only once a load asked for before it would have.
    await loadProactivePreferences();
    // One GET for the three load() calls plus one for the direct read above. A repeated load would
    // make it three.
    expect(loads()).toBe(2);
  });

  test('a failed load says so and the next one loads', async () => {
    network.breakNext(isPreferences('GET'));
    const hook = renderHook(() => useProactiveSettings());
    act(() => hook.result.current.load());
    await waitFor(() => expect(hook.result.current.loadFailed).toBe(true));
    // After a failure the hook is idle but not loaded, so the defaults still on show are not taken
    // for the stored record and a new load is accepted.
    expect([hook.result.current.loaded, hook.result.current.busy]).toEqual([false, false]);

    act(() => hook.result.current.load());
    await waitFor(() => expect(hook.result.current.loaded).toBe(true));
    expect(hook.result.current.loadFailed).toBe(false);
  });
});

describe('saving', () => {
  test('the answer to a save becomes the shown record, fields set elsewhere included', async () => {
    const { result } = await loadedSettings();
    // Changed in the backend after the hook loaded, so the new field can reach the shown record
    // through the answer to the next save.
    mine().preferences = { ...mine().preferences, set_elsewhere: 'yes' };
    act(() => result.current.toggle('emotion_alert_enabled', false));
    await waitFor(() => expect(result.current.record).toHaveProperty('set_elsewhere', 'yes'));
    expect(result.current.record.emotion_alert_enabled).toBe(false);
    expect(result.current.busy).toBe(false);
  });

  test('a quiet time typed while a save runs is not undone by that save\'s answer', async () => {
    const { result } = await loadedSettings();
    // The hold is set before the toggle, and the wait below sees the PUT go out, so the edit is
    // certain to land between the request and its answer.
    const release = network.hold(isPreferences('PUT'));
    act(() => result.current.toggle('driving_alert_enabled', false));
    await waitFor(() => expect(saves()).toBe(1));
    act(() => result.current.editQuiet('quiet_hours_start', '22:3'));
    release();
    await waitFor(() => expect(result.current.busy).toBe(false));
    // The answer still carries the old quiet start. The typed '22:3' must win over it, while the
    // toggled field stays false.
    expect(result.current.record).toMatchObject({ quiet_hours_start: '22:3', driving_alert_enabled: false });

    // Half a time is never sent; the whole one is.
    act(() => result.current.saveQuiet('quiet_hours_start'));
    act(() => result.current.editQuiet('quiet_hours_start', '22:30'));
    act(() => result.current.saveQuiet('quiet_hours_start'));
    await waitFor(() => expect(mine().preferences.quiet_hours_start).toBe('22:30'));
    // The toggle and the finished '22:30' make two saves; sending '22:3' as well would have made a
    // third.
    expect(saves()).toBe(2);
  });
});

describe('test delivery', () => {
  test('plays the pending voice, and a second tap while it runs triggers nothing', async () => {
    const { result } = await loadedSettings();
    // Holding back the pending answer keeps the first run unfinished, so the second tap surely
    // overlaps it.
    const release = holdPending(session.backend.state, session.userId);
    let first!: Promise<void>;
    act(() => {
      // The promise is kept rather than awaited, since awaiting it before release() would wait for
      // an answer that is being held.
      first = result.current.testDelivery();
    });
    expect(result.current.testing).toBe(true);
    await act(() => result.current.testDelivery());
    release();
    await act(() => first);
    expect(network.calls.filter((call) => call.endsWith('/test-trigger'))).toHaveLength(1);
    expect(__audio.players).toHaveLength(1);
    expect(result.current.testing).toBe(false);
    expect(alerts).toEqual([]);
  });
});
