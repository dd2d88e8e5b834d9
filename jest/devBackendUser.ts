// Starts a dev backend for a test file and signs a fresh user in before each test.
import { startDevBackend, type DevBackend } from '../devbackend/src/server';
import { setAccessToken, setApiBaseUrlForTests } from '../src/core/client';

export interface DevBackendUser {
  readonly backend: DevBackend;
  readonly userId: number;
}

export function devBackendUserPerTest(): DevBackendUser {
  const session = { backend: null as unknown as DevBackend, userId: 0 };
  beforeAll(async () => {
    session.backend = await startDevBackend();
    setApiBaseUrlForTests(session.backend.url);
  });
  afterAll(() => session.backend.close());
  beforeEach(async () => {
    const user = session.backend.state.createUser({ email: `u${Math.random().toString(36).slice(2)}@velmora.dev` });
    session.userId = user.id;
    await setAccessToken(session.backend.state.issueToken(user.id));
  });
  return session;
}
