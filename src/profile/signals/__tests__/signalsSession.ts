// Test setup shared by the profile's signal tests: a dev backend, a fresh signed-in user
// and a clean signals fake and app state before every test.
import { installFakeAndroidSignals, type FakeAndroidSignals } from '../../../../jest/fakeAndroidSignals';
import { appState } from '../../../../jest/appState';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { lifeSignalsArea, type BackgroundPreferencesRecord } from '../../../../devbackend/src/routes/lifeSignals';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';

export interface SignalsSession {
  backend: DevBackend;
  fake: FakeAndroidSignals;
  token: string;
  userId: number;
  /** What the backend received from this test's user. */
  received: ReturnType<typeof lifeSignalsArea>;
  /** Sets the user's stored background preferences directly. */
  storePreferences: (preferences: Partial<BackgroundPreferencesRecord>) => void;
  preferences: () => BackgroundPreferencesRecord | undefined;
}

export function withSignalsSession(): SignalsSession {
  const session = {} as SignalsSession;

  beforeAll(async () => {
    session.backend = await startDevBackend();
    setApiBaseUrlForTests(session.backend.url);
  });
  afterAll(() => session.backend.close());

  beforeEach(async () => {
    session.fake = installFakeAndroidSignals();
    appState.reset();
    const { state } = session.backend;
    session.userId = state.createUser({ email: `p${Math.random().toString(36).slice(2)}@velmora.dev` }).id;
    session.token = state.issueToken(session.userId);
    session.received = lifeSignalsArea(state);
    await setAccessToken(session.token);
  });

  session.storePreferences = (preferences) => {
    session.received.preferences.set(session.userId, {
      background_tracking_enabled: false,
      background_location_granted: false,
      battery_whitelist_granted: false,
      ...preferences,
    });
  };
  session.preferences = () => session.received.preferences.get(session.userId);
  return session;
}
