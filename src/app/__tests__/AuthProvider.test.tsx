/*
 * Drives the real auth provider through a small probe component that publishes the context value
 * after each render. Most tests talk to a development backend running in the process. Others point
 * the client at a second server whose answers are set by path and whose requests are recorded, or
 * at a closed port. The groups follow an account from boot through sign-in and profile changes to
 * sign-out, then cover answers that arrive after the session they were asked in. Tokens, cached
 * state and the server address are shared by the whole file, so they are reset before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';
import { startDevBackend, type DevBackend } from '../../../devbackend/src/server';
import * as account from '../../core/account';
import {
  ApiError,
  getAccessToken,
  resetCsrfMemoryForTests,
  setAccessToken,
  setApiBaseUrlForTests,
  setCachedCsrfToken,
} from '../../core/client';
import { AccountSessionEndedError, currentAccountSession } from '../../core/accountSession';
import { unregisterPushToken } from '../../core/push';
import { closedPortUrl, envelope, startOddServer, type OddServer } from '../../core/__tests__/oddServer';
import { useAuth, type AuthContextValue } from '../../core/useAuth';
import { AuthProvider } from '../AuthProvider';

jest.mock('../../core/push', () => ({ unregisterPushToken: jest.fn(async () => {}) }));
/**
 * The same mock under a type that offers the mock methods, so tests can hold or fail the push
 * withdrawal.
 */
const unregister = unregisterPushToken as jest.MockedFunction<typeof unregisterPushToken>;

let backend: DevBackend;
let odd: OddServer;
const seen: { value: AuthContextValue | null } = { value: null };
/**
 * Reads the holder on each call, so tests see the latest value and not the one from when they
 * started. It is usable only after `mount`.
 */
const auth = () => seen.value as AuthContextValue;

function Probe() {
  const value = useAuth();
  // Without a dependency list this runs after each committed render, which keeps `seen` in step
  // with what is on screen.
  useEffect(() => {
    seen.value = value;
  });
  return <Text testID="user">{value.user ? value.user.email : 'signed out'}</Text>;
}

/**
 * Renders the provider and returns once booting has ended, so tests begin from a settled state. A
 * stored token must be set before the call, since boot reads it.
 */
async function mount(strict = false) {
  const tree = (
    <AuthProvider>
      <Probe />
    </AuthProvider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  await waitFor(() => expect(auth().isBooting).toBe(false));
  return view;
}

/**
 * Counts boot requests for the current user, which go to a different path from the profile reload.
 */
const userHits = () => odd.hits.filter((hit) => hit.path === '/api/v1/auth/me');

beforeAll(async () => {
  // Both servers live for the whole file. Accounts and tokens therefore pile up in the backend,
  // and this is why many tests use a random address.
  backend = await startDevBackend({ emailCode: '112233' });
  odd = await startOddServer();
});

afterAll(async () => {
  await backend.close();
  await odd.close();
});

beforeEach(async () => {
  seen.value = null;
  // Clears the stored token, then the stored CSRF token and its copy in memory, so a value from an
  // earlier test can't be reused.
  await setAccessToken(null);
  await setCachedCsrfToken(null);
  resetCsrfMemoryForTests();
  // The development backend is the default; a test that wants the other server switches after
  // this.
  setApiBaseUrlForTests(backend.url);
  odd.hits.length = 0;
  odd.answers.clear();
  // The reset also drops leftover one-time behaviour, so the plain success has to be put back.
  unregister.mockReset().mockResolvedValue(undefined);
});

describe('boot', () => {
  test('without a stored token it asks nothing and ends signed out', async () => {
    // Points at the recording server even though no answer is set there: its empty hit list is the
    // proof that nothing was asked.
    setApiBaseUrlForTests(odd.url);
    await mount();
    expect(auth().user).toBeNull();
    expect(odd.hits).toHaveLength(0);
  });

  test('with a valid token it loads the user', async () => {
    const user = backend.state.createUser({ email: 'boot@velmora.dev', username: '小满' });
    await setAccessToken(backend.state.issueToken(user.id));
    await mount();
    expect(screen.getByTestId('user')).toHaveTextContent('boot@velmora.dev');
    expect(auth().user?.username).toBe('小满');
  });

  // The addresses are given as functions because the table is built before `beforeAll` has started
  // the servers; reading `odd.url` straight away would fail.
  test.each([
    ['a refused token', async () => odd.url],
    ['no connection', () => closedPortUrl()],
  ])('with %s it ends signed out, keeps the token and asks again on the next start', async (_name, base) => {
    odd.answers.set('/api/v1/auth/me', { status: 401, body: { detail: '登录已失效，请重新登录' } });
    setApiBaseUrlForTests(await base());
    await setAccessToken('stale-token');
    const first = await mount();
    expect(auth().user).toBeNull();
    // Neither a refusal nor a lost connection deletes the token at boot, so a later start can try
    // again.
    expect(await getAccessToken()).toBe('stale-token');
    // Unmounted before the second start, as two probes would write to the same holder.
    first.unmount();

    setApiBaseUrlForTests(odd.url);
    // Taken as a starting count because the two rows differ: with no connection the first start
    // never reached this server.
    const hitsBefore = userHits().length;
    await mount();
    expect(userHits()).toHaveLength(hitsBefore + 1);
    expect(auth().user).toBeNull();
    expect(await getAccessToken()).toBe('stale-token');
    // A failed boot is silent; the error field stays empty for the sign-in form.
    expect(auth().error).toBeNull();
  });

  // Both answers are successful responses with the wrong shape, so the check is on the data and
  // not on the status.
  test.each([
    ['a text', 'ok'],
    ['a list', [{ email: 'x@velmora.dev' }]],
  ])('an answer to /me that is %s is no user, and the token stays', async (_name, data) => {
    setApiBaseUrlForTests(odd.url);
    odd.answers.set('/api/v1/auth/me', { body: envelope(data) });
    await setAccessToken('odd-token');
    await mount();
    expect(auth().user).toBeNull();
    expect(screen.getByTestId('user')).toHaveTextContent('signed out');
    expect(await getAccessToken()).toBe('odd-token');
  });

  // Strict mode in development runs effects, cleans them up and runs them again, which would send
  // two requests if boot were tied to the effect alone.
  test('boots once, also when effects are replayed', async () => {
    setApiBaseUrlForTests(odd.url);
    odd.answers.set('/api/v1/auth/me', { body: envelope({ email: 'once@velmora.dev' }) });
    await setAccessToken('t');
    await mount(true);
    // Waits for the user as well, so the count below is taken after the answer was used.
    await waitFor(() => expect(auth().user).toMatchObject({ email: 'once@velmora.dev' }));
    expect(userHits()).toHaveLength(1);
  });
});

describe('signing in', () => {
  const answer = envelope({ access_token: 'odd-access', user: { email: 'a@velmora.dev' } });

  const login = '/api/v1/auth/login/password';
  const codeLogin = '/api/v1/auth/login';
  const register = '/api/v1/auth/register';
  // Each row calls `auth()` inside `run`, because the context exists only after the mount. The
  // expected body shows what is trimmed: the address, the code and the username, but never the
  // password.
  test.each([
    {
      name: 'login trims the address and keeps the password as typed',
      run: () => auth().login('  a@velmora.dev ', ' pw '),
      path: login,
      body: { email: 'a@velmora.dev', password: ' pw ' },
    },
    {
      name: 'loginByCode trims the address and the code',
      run: () => auth().loginByCode(' a@velmora.dev', ' 123456 '),
      path: codeLogin,
      body: { email: 'a@velmora.dev', code: '123456' },
    },
    {
      name: 'register leaves out a blank username and keeps the password as typed',
      // A username of three spaces is empty after trimming, so the field is missing from the body
      // and not sent as blank text.
      run: () => auth().register(' a@velmora.dev ', ' 123456 ', ' pw ', '   '),
      path: register,
      body: { email: 'a@velmora.dev', code: '123456', password: ' pw ' },
    },
    {
      name: 'register leaves out a missing username',
      run: () => auth().register('a@velmora.dev', '123456', 'pw'),
      path: register,
      body: { email: 'a@velmora.dev', code: '123456', password: 'pw' },
    },
    {
      name: 'register trims the username',
      run: () => auth().register('a@velmora.dev', '123456', 'pw', ' 小满 '),
      path: register,
      body: { email: 'a@velmora.dev', code: '123456', password: 'pw', username: '小满' },
    },
  ])('$name', async ({ run, path, body }) => {
    setApiBaseUrlForTests(odd.url);
    odd.answers.set(path, { body: answer });
    await mount();
    let pending!: Promise<void>;
    // A synchronous `act` starts the call and draws the submitting state without waiting for the
    // answer, so the flag can be seen as true before it falls back.
    act(() => {
      pending = run();
    });
    expect(auth().isSubmitting).toBe(true);
    // Waits for the same promise, so the user and the token are in place for the checks below.
    await act(() => pending);
    expect(auth().isSubmitting).toBe(false);
    expect(odd.hits.find((hit) => hit.path === path)?.body).toEqual(body);
    expect(auth().user).toMatchObject({ email: 'a@velmora.dev' });
    expect(await getAccessToken()).toBe('odd-access');
  });

  test('a refused login shows the backend text, raises, and the next attempt clears it', async () => {
    backend.state.createUser({ email: 'pw@velmora.dev', password: 'right one' });
    await mount();
    await act(async () => {
      // The rejection is expected inside `act`: it is handled there, and the state changes it
      // causes are drawn before the error text is read.
      await expect(auth().login('pw@velmora.dev', 'right')).rejects.toMatchObject({ status: 401 });
    });
    expect(auth().error).toBe('邮箱或密码错误');
    expect(auth().user).toBeNull();

    // Succeeds after the failure above, which shows that an old error does not outlive the next
    // attempt.
    await act(() => auth().login(' pw@velmora.dev ', 'right one'));
    expect(auth().error).toBeNull();
    expect(screen.getByTestId('user')).toHaveTextContent('pw@velmora.dev');
  });

  // The `as const` keeps the function names as literal types, which `spyOn` needs to accept them
  // as keys of the module.
  test.each([
    ['login', '登录失败', 'loginWithPassword', () => auth().login('a@b.c', 'x')],
    ['loginByCode', '登录失败', 'loginWithCode', () => auth().loginByCode('a@b.c', '1')],
    ['register', '注册失败', 'registerWithCode', () => auth().register('a@b.c', '1', 'x')],
  ] as const)('%s failing without a message shows "%s" and raises', async (_name, text, api, run) => {
    await mount();
    // An empty message leaves the provider nothing to show, so its own text for the action
    // appears.
    const failure = new Error('');
    const spy = jest.spyOn(account, api).mockRejectedValueOnce(failure);
    await act(async () => {
      // Identity, not likeness: the caller receives the very error that the request raised, while
      // the screen shows the fallback text.
      await expect(run()).rejects.toBe(failure);
    });
    spy.mockRestore();
    expect(auth().error).toBe(text);
    expect(auth().isSubmitting).toBe(false);
  });

  // The response itself succeeds and even carries a user, but without a token no later request
  // could be made as that user, so nothing of it is kept.
  test('an answer without an access token is a failed login and leaves no user', async () => {
    setApiBaseUrlForTests(odd.url);
    odd.answers.set('/api/v1/auth/login/password', { body: envelope({ user: { email: 'a@velmora.dev' } }) });
    await mount();
    await act(async () => {
      await expect(auth().login('a@velmora.dev', 'pw')).rejects.toMatchObject({ message: '登录失败' });
    });
    expect(auth().error).toBe('登录失败');
    expect(auth().user).toBeNull();
    expect(await getAccessToken()).toBeNull();
  });
});

describe('the signed-in user', () => {
  test('refreshUser reloads the profile; its failure reaches the caller only', async () => {
    const user = backend.state.createUser({ email: 'fresh@velmora.dev' });
    const token = backend.state.issueToken(user.id);
    await setAccessToken(token);
    await mount();
    // Held to show further down that these functions keep their identity when the user changes, so
    // effects that depend on them don't run again.
    const { login, logout } = auth();
    // Changes the backend's own record, so the next profile answer carries the new name.
    user.username = '新名字';
    let fresh: account.User | undefined;
    await act(async () => {
      fresh = await auth().refreshUser();
    });
    expect(fresh?.username).toBe('新名字');
    expect(auth().user?.username).toBe('新名字');
    expect(auth().login).toBe(login);
    expect(auth().logout).toBe(logout);

    // Revoking the token makes the next reload fail with 401. The user stays signed in and the
    // shared error stays empty; only the caller hears of it.
    backend.state.revokeToken(token);
    await act(async () => {
      await expect(auth().refreshUser()).rejects.toMatchObject({ status: 401 });
    });
    expect(auth().user?.username).toBe('新名字');
    expect(auth().error).toBeNull();

    // The session goes along with the record, so the provider can tell whether the save still
    // belongs to the account that is signed in.
    act(() => auth().setCurrentUser({ ...(auth().user as account.User), mbti: 'ENFP' }, currentAccountSession()));
    expect(auth().user?.mbti).toBe('ENFP');
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ email: 'x@velmora.dev' }]],
    ['a text', 'ok'],
  ])('a profile answer that is %s keeps the user, and refreshUser fails', async (_name, answer) => {
    // The rows share one backend, so a random address keeps them from creating the same account
    // twice.
    const user = backend.state.createUser({ email: `kept${Math.random()}@velmora.dev` });
    await setAccessToken(backend.state.issueToken(user.id));
    await mount();
    const before = auth().user;
    const profile = jest.spyOn(account, 'getProfile').mockResolvedValueOnce(answer as account.User);
    await act(async () => {
      // Turns the rejection into a plain value, so its class and its fields can be checked
      // separately.
      const failure = await auth().refreshUser().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      // Status 200 with an error message: the request went through, but its content was not a user
      // record.
      expect(failure).toMatchObject({ message: '请求失败，请稍后再试', status: 200 });
    });
    expect(auth().user).toBe(before);
    // The same malformed value handed in directly is ignored too, and the identity check after it
    // shows that the record was not even replaced by a copy.
    act(() => auth().setCurrentUser(answer as account.User, currentAccountSession()));
    expect(auth().user).toBe(before);
    profile.mockRestore();
  });
});

describe('logout', () => {
  test("takes the account's notifications out of the tray before the next account can sign in", async () => {
    // The mocked module keeps its shown notifications in a list. One is added after the mount, and
    // the sign-out has to empty it.
    const notifications = jest.requireMock('expo-notifications') as { __presented: unknown[] };
    const user = backend.state.createUser({ email: `tray${Math.random()}@velmora.dev` });
    await setAccessToken(backend.state.issueToken(user.id));
    await mount();
    notifications.__presented.push({ title: 'Velmora', body: '我有一句话想轻轻提醒你。' });

    await act(() => auth().logout());
    expect(auth().user).toBeNull();
    expect(notifications.__presented).toEqual([]);
  });

  test('withdraws push first, then signs out at the backend, then drops the token and user', async () => {
    const user = backend.state.createUser({ email: 'out@velmora.dev' });
    const token = backend.state.issueToken(user.id);
    await setAccessToken(token);
    await mount();
    expect(auth().user).not.toBeNull();

    let finishPush!: () => void;
    // Holds the push withdrawal open, so the test can look at the moment before the following
    // steps.
    unregister.mockImplementationOnce(() => new Promise<void>((resolve) => (finishPush = resolve)));
    let done = false;
    let pending!: Promise<void>;
    act(() => {
      pending = auth().logout().then(() => {
        done = true;
      });
    });
    // Gives the later steps real time to happen if they did not wait. After 50 ms the token must
    // still be valid at the backend and stored on the device, because withdrawing push still needs
    // the signed-in account.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(unregister).toHaveBeenCalledTimes(1);
    expect(done).toBe(false);
    expect(backend.state.tokens.has(token)).toBe(true);
    expect(await getAccessToken()).toBe(token);

    await act(async () => {
      // Releasing the withdrawal lets the rest run: the backend forgets the token, then the device
      // does, then the user is gone.
      finishPush();
      await pending;
    });
    expect(backend.state.tokens.has(token)).toBe(false);
    expect(await getAccessToken()).toBeNull();
    expect(auth().user).toBeNull();
    expect(screen.getByTestId('user')).toHaveTextContent('signed out');
  });

  test('a secure store that fails to drop the token still signs out, without a rejection', async () => {
    const user = backend.state.createUser({ email: 'store@velmora.dev' });
    await setAccessToken(backend.state.issueToken(user.id));
    await mount();
    const secureStore = jest.requireMock('expo-secure-store');
    // Fails just the next deletion, so the cleanup before later tests works as usual.
    secureStore.deleteItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await act(async () => {
      // Resolving matters as much as the result: a caller that doesn't catch would otherwise end
      // with an unhandled rejection.
      await expect(auth().logout()).resolves.toBeUndefined();
    });
    expect(auth().user).toBeNull();
  });

  test('ends signed out when every call fails', async () => {
    const user = backend.state.createUser({ email: 'offline@velmora.dev' });
    await setAccessToken(backend.state.issueToken(user.id));
    await mount();
    expect(auth().user).not.toBeNull();
    unregister.mockRejectedValueOnce(new Error('push down'));
    // Switched after the mount, so the sign-in was real and only the sign-out meets a dead
    // address.
    setApiBaseUrlForTests(await closedPortUrl());
    await act(() => auth().logout());
    expect(auth().user).toBeNull();
    expect(await getAccessToken()).toBeNull();
    // Nothing is reported, because leaving succeeds on the device whether or not the servers heard
    // of it.
    expect(auth().error).toBeNull();
  });
});

describe('one account session at a time', () => {
  // Every call goes to the backend at once; a held one's answer reaches the app only on release.
  const fetches = { calls: [] as string[], held: null as Promise<void> | null };
  beforeEach(() => {
    fetches.calls = [];
    fetches.held = null;
    // Taken before the spy is installed; calling `global.fetch` inside the replacement would call
    // the replacement again.
    const realFetch = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      const call = `${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`;
      fetches.calls.push(call);
      // The gate is read when the call starts. Clearing `held` afterwards therefore doesn't free
      // this call, and later profile requests are not held by it.
      const gate = call === 'GET /api/v1/users/profile' ? fetches.held : null;
      // The backend handles the request at once, and just the delivery is delayed, so the held
      // answer describes the account as it was at the time of asking.
      const answer = await realFetch(input, init);
      if (gate) await gate;
      return answer;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // Signs in by storing a token and booting, without the login request. The password is set so the
  // account is complete.
  async function signedInAs(email: string, username: string) {
    const user = backend.state.createUser({ email, username, password: 'pw-1' });
    await setAccessToken(backend.state.issueToken(user.id));
    await mount();
    return user;
  }

  /** Starts a reload whose answer is held until the returned release. */
  async function heldReload() {
    let release!: () => void;
    fetches.held = new Promise<void>((resolve) => (release = resolve));
    let reload!: Promise<account.User>;
    // Started in a synchronous `act`, so the test goes on while the answer is held.
    act(() => {
      reload = auth().refreshUser();
    });
    // Handles both endings from the start. A rejection that arrives before `settle` is awaited
    // would otherwise count as unhandled.
    const outcome = reload.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Once the call is in the list its gate has been read as well, so `held` can be cleared on the
    // next line.
    await waitFor(() => expect(fetches.calls).toContain('GET /api/v1/users/profile'));
    fetches.held = null;
    return {
      settle: async () => {
        release();
        // Waits inside `act`, so whatever the late answer changes is drawn before the test looks.
        return act(() => outcome);
      },
    };
  }

  test.each([
    { after: 'a sign-out', next: async () => undefined, shown: 'signed out', lateSave: true },
    {
      after: 'another account signed in',
      // Signs a second account in after the first one left, so the late answer arrives while
      // somebody else is shown.
      next: async () => {
        backend.state.createUser({ email: 'b@velmora.dev', username: '乙', password: 'pw-b' });
        await act(() => auth().login('b@velmora.dev', 'pw-b'));
      },
      shown: 'b@velmora.dev',
      lateSave: false,
    },
  ])('a reload that answers after $after changes nothing', async ({ next, shown, lateSave }) => {
    await signedInAs(`a${Math.random()}@velmora.dev`, '甲');
    const reload = await heldReload();
    // The function, the session and the record are all taken before the sign-out, as a screen with
    // a save under way would hold them.
    const { setCurrentUser } = auth();
    const askedIn = currentAccountSession();
    const leftRecord = auth().user as account.User;
    await act(() => auth().logout());
    await next();
    const tokenBefore = await getAccessToken();

    const outcome = await reload.settle();
    // The caller is told that the session ended, and does not get a record that belongs to nobody
    // on screen.
    expect((outcome as { error?: unknown }).error).toBeInstanceOf(AccountSessionEndedError);
    // Nor does a save's answer handed over while nobody is signed in.
    if (lateSave) act(() => setCurrentUser(leftRecord, askedIn));
    expect(screen.getByTestId('user')).toHaveTextContent(shown);
    expect(auth().user?.username ?? null).toBe(shown === 'signed out' ? null : '乙');
    // Compared with the token from just before the release: absent after the plain sign-out, the
    // second account's in the other row.
    expect(await getAccessToken()).toBe(tokenBefore);
  });

  test('a reload that answers after a newer save keeps the saved record', async () => {
    await signedInAs(`save${Math.random()}@velmora.dev`, '旧名字');
    const reload = await heldReload();
    // Changes the record in the app and not at the backend, so the held answer still has the old
    // name and would undo the save if it were adopted.
    act(() => auth().setCurrentUser({ ...(auth().user as account.User), username: '新名字' }, currentAccountSession()));
    await reload.settle();
    expect(auth().user?.username).toBe('新名字');

    // A reload begun after the save is adopted as usual.
    await act(() => auth().refreshUser());
    // The backend never heard of the new name, so the old one coming back proves that this reload
    // was taken over.
    expect(auth().user?.username).toBe('旧名字');
  });

  test('a second logout joins the first, and the next account stays signed in', async () => {
    const leaving = await signedInAs(`twice${Math.random()}@velmora.dev`, '甲');
    const heldPush: (() => void)[] = [];
    // Each withdrawal is held and queued, so a second sign-out that ran on its own would leave a
    // second entry to release later.
    unregister.mockImplementation(() => new Promise<void>((resolve) => heldPush.push(resolve)));
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = auth().logout();
    });
    // The user stays visible while the sign-out is under way; this flag is what tells the two
    // states apart.
    expect(auth().isSigningOut).toBe(true);
    expect(auth().user).not.toBeNull();
    act(() => {
      second = auth().logout();
    });
    // The very same promise comes back, so the second caller waits for the first run and starts
    // nothing of its own.
    expect(second).toBe(first);
    await act(async () => {
      heldPush.shift()?.();
      await first;
    });
    expect(auth().user).toBeNull();
    expect(auth().isSigningOut).toBe(false);

    const next = backend.state.createUser({ email: `next${Math.random()}@velmora.dev`, password: 'pw-e' });
    await act(() => auth().login(next.email, 'pw-e'));
    const nextToken = (await getAccessToken()) as string;
    await act(async () => {
      // Releases whatever is still queued after the next account has signed in. A separate second
      // run would continue here and sign that account out.
      heldPush.forEach((release) => release());
      await second;
    });
    // One withdrawal and one sign-out request in total, counted after both promises have finished.
    expect(unregister).toHaveBeenCalledTimes(1);
    expect(fetches.calls.filter((call) => call === 'POST /api/v1/auth/logout')).toHaveLength(1);
    expect(auth().user?.email).toBe(next.email);
    expect(await getAccessToken()).toBe(nextToken);
    // The new token still points at the new account, and the next line checks that the account
    // that left has no token remaining.
    expect(backend.state.tokens.get(nextToken)).toBe(next.id);
    expect([...backend.state.tokens.values()]).not.toContain(leaving.id);
  });
});

test('useAuth outside the provider says where it belongs', () => {
  // React reports an error thrown while drawing; it is expected here and kept out of the test
  // output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    expect(() => render(<Probe />)).toThrow('useAuth must be used inside AuthProvider');
  } finally {
    quiet.mockRestore();
  }
});

test('no secret reaches the console while signing in and out', async () => {
  // Covers five console methods, so a secret is noticed whichever of them prints it.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation(() => {}),
  );
  try {
    backend.state.createUser({ email: 'quiet@velmora.dev', password: 'hush-pass-9' });
    await mount();
    await act(async () => {
      // The failing attempts matter as well, since an error report is where a typed password or
      // code could slip out.
      await expect(auth().login('quiet@velmora.dev', 'wrong-pass-8')).rejects.toBeTruthy();
      await expect(auth().loginByCode('quiet@velmora.dev', '998877')).rejects.toBeTruthy();
      await auth().login('quiet@velmora.dev', 'hush-pass-9');
    });
    // Read before the sign-out, which deletes it.
    const token = (await getAccessToken()) as string;
    await act(() => auth().logout());
    // Collected before the spies are restored, because restoring also clears their recorded calls.
    const printed = spies.flatMap((spy) => spy.mock.calls.flat().map((arg) => String(arg))).join('\n');
    // Looks for the token, both passwords, the code and the CSRF tokens the backend holds, each as
    // a piece of the joined output.
    for (const secret of [token, 'hush-pass-9', 'wrong-pass-8', '998877', ...backend.state.csrfTokens]) {
      expect(printed).not.toContain(secret);
    }
  } finally {
    spies.forEach((spy) => spy.mockRestore());
  }
});
