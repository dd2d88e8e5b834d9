// Shared by the permission dialogs' tests: a clean fake, store and app state per test, and
// ways to look at the dialogs and press their buttons.
import { installFakeAndroidSignals, type FakeAndroidSignals } from '../../../../jest/fakeAndroidSignals';
import { appState } from '../../../../jest/appState';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { kvStore } from '../../../platform/kvStore';

jest.mock('@expo/vector-icons/Feather', () => 'Feather');
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');

export function withCleanDevice(): { fake: FakeAndroidSignals } {
  const device = {} as { fake: FakeAndroidSignals };
  beforeEach(async () => {
    device.fake = installFakeAndroidSignals();
    appState.reset();
    await AsyncStorage.clear();
  });
  afterEach(() => jest.restoreAllMocks());
  return device;
}

export const stampOf = (key: string) => AsyncStorage.getItem(key);

export async function storeStamps(keys: string[]): Promise<void> {
  await Promise.all(keys.map((key) => AsyncStorage.setItem(key, '2026-12-01T00:00:00.000Z')));
}

/** Makes reads (or writes) of the given keys fail with `error`. */
export function failStore(method: 'getItem' | 'setItem', keys: string[], error: unknown = new Error('存储不可用')) {
  const real = kvStore[method].bind(kvStore) as (key: string, value?: string) => Promise<unknown>;
  jest.spyOn(kvStore, method).mockImplementation(((key: string, value?: string) =>
    keys.includes(key) ? Promise.reject(error) : real(key, value)) as never);
}

/** Lets every pending answer land; only used to show that something does not happen. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

export const isOpen = (testID: string) => screen.queryByTestId(testID) !== null;
export const errorLine = (testID: string) => screen.queryByTestId(`${testID}-error`)?.props.children ?? '';
export const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/** The system back action. */
export const back = (testID: string) => fireEvent(screen.getByTestId(`${testID}-modal`), 'requestClose');

export async function returnToApp(): Promise<void> {
  await act(async () => {
    appState.set('background');
    appState.set('active');
  });
}

/** An answer the test gives later: `answer` hands it over, `fail` rejects. */
export { deferred } from '../../../../jest/deferred';
