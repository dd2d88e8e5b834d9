// Two accounts on one phone: A signs in through the real session provider and starts a
// step whose answer is held; A signs out and B signs in; then the answer is let go. Nothing
// of A's step may then show on B's screens, be stored for B or be sent as B.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Alert, Text, View } from 'react-native';
import { holdAnswer } from '../devbackend/src/answerHolds';
import { startDevBackend, type DevBackend } from '../devbackend/src/server';
import { AuthProvider } from '../src/app/AuthProvider';
import { setAccessToken, setApiBaseUrlForTests } from '../src/core/client';
import { useAuth, type AuthContextValue } from '../src/core/useAuth';
import { until } from './screenQueries';

export interface KitAccount {
  readonly id: number;
  readonly email: string;
  readonly username: string;
  readonly password: string;
}

export interface TwoAccountKit {
  readonly backend: DevBackend;
  readonly a: KitAccount;
  readonly b: KitAccount;
  auth(): AuthContextValue;
  /** Every platform alert shown since B signed in. */
  alertsForB(): unknown[][];
}

export interface TwoAccountRow {
  name: string;
  /** The stack the signed-in account sees; the first screen opens. Mounted anew per account, as the app's navigator does. */
  screens?: Record<string, ComponentType<never>>;
  /** Anything else the signed-in app keeps mounted (bridges). */
  beside?: () => ReactNode;
  /** Starts A's step with its answer held; returns what lets it go, resolving once it has been let go. */
  start(kit: TwoAccountKit): Promise<() => Promise<void> | void>;
  /** Resolves once whatever the released step would still do has had its chance. */
  settled?(kit: TwoAccountKit): Promise<void>;
  /** What B's screens, B's stored records and B's account on the dev backend still show. */
  check(kit: TwoAccountKit): Promise<void> | void;
}

const Stack = createNativeStackNavigator();
let seen: AuthContextValue | null = null;

function Probe() {
  const value = useAuth();
  useEffect(() => {
    seen = value;
  });
  return null;
}

function SignedIn({ row }: { row: TwoAccountRow }) {
  const { user } = useAuth();
  if (!user) return <Text>登录页</Text>;
  const names = Object.keys(row.screens ?? {});
  return (
    <View key={user.email} style={{ flex: 1 }}>
      {row.beside?.()}
      {names.length ? (
        <NavigationContainer>
          <Stack.Navigator>
            {names.map((name) => (
              <Stack.Screen key={name} name={name} component={(row.screens as Record<string, ComponentType>)[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      ) : null}
    </View>
  );
}

let count = 0;

function makeAccount(backend: DevBackend, tag: string): KitAccount {
  count += 1;
  const email = `${tag}${count}-${Math.random().toString(36).slice(2, 8)}@velmora.dev`;
  const username = tag === 'a' ? `甲${count}` : `乙${count}`;
  const password = `pw-${tag}-${count}`;
  const user = backend.state.createUser({ email, username, password });
  return { id: user.id, email, username, password };
}

/**
 * Holds the answer of `method path`, then runs `step` (a press, by default of `testID`);
 * resolves once the call has come. The returned release lets the answer go and resolves once it is sent.
 */
export async function heldStep(
  kit: TwoAccountKit,
  method: string,
  path: string,
  step: string | (() => void | Promise<void>),
): Promise<() => Promise<void>> {
  if (typeof step === 'string') await screen.findByTestId(step);
  const { release, hold } = holdAnswer(kit.backend.state, method, path);
  if (typeof step === 'string') fireEvent.press(screen.getByTestId(step));
  else await act(async () => step());
  await until(() => hold.reached);
  return async () => {
    release();
    // The kit lets it go inside act, where waitFor must not run.
    while (!hold.sent) await new Promise((resolve) => setImmediate(resolve));
  };
}

/** Lets every answer and timer already due run, inside act. */
export async function flushLateWork(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Runs each row through A's held step, the switch to B and the release. */
export function describeTwoAccounts(rows: readonly TwoAccountRow[]): void {
  let backend: DevBackend;
  let alert: jest.SpyInstance;
  let bSince = 0;

  beforeAll(async () => {
    backend = await startDevBackend();
    setApiBaseUrlForTests(backend.url);
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    seen = null;
    await setAccessToken(null);
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    alert.mockRestore();
    backend.faults.clear();
  });

  test.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const a = makeAccount(backend, 'a');
    const b = makeAccount(backend, 'b');
    const kit: TwoAccountKit = {
      backend,
      a,
      b,
      auth: () => seen as AuthContextValue,
      alertsForB: () => alert.mock.calls.slice(bSince),
    };

    render(
      <AuthProvider>
        <Probe />
        <SignedIn row={row} />
      </AuthProvider>,
    );
    await waitFor(() => expect(seen?.isBooting).toBe(false));
    await act(() => kit.auth().login(a.email, a.password));
    await waitFor(() => expect(kit.auth().user?.email).toBe(a.email));

    const release = await row.start(kit);

    await act(() => kit.auth().logout());
    await act(() => kit.auth().login(b.email, b.password));
    await waitFor(() => expect(kit.auth().user?.email).toBe(b.email));
    bSince = alert.mock.calls.length;

    await act(async () => {
      await release();
    });
    await (row.settled ? row.settled(kit) : flushLateWork());

    expect(kit.auth().user).toMatchObject({ email: b.email, username: b.username });
    expect(kit.alertsForB()).toEqual([]);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
    await row.check(kit);
  });
}
