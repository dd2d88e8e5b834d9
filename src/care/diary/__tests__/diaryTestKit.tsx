// Shared set-up of the diary screen's tests: the dev backend, a fresh user per test, the
// screen in a stack, and small readers of what it shows.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CommonActions, NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { AuthProvider } from '../../../app/AuthProvider';
import type { AppRoute } from '../../../app/routes';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { accountSessionScope } from '../../../core/useAccountSession';
import { useAuth } from '../../../core/useAuth';
import { DiaryScreen } from '../DiaryScreen';
import { diaryScope, type DiaryScope, type ShowAlert } from '../diaryScope';

const Stack = createNativeStackNavigator<AppRoute>();

export const recorder = jest.requireMock('@siteed/audio-studio').__recorder;
export const audio = jest.requireMock('expo-audio').__audio;
export const imagePicker = jest.requireMock('expo-image-picker').__picker;
export const datePicker = jest.requireMock('@react-native-community/datetimepicker').__picker;

export interface Kit {
  backend: DevBackend;
  userId: number;
  /** The name the signed-in user's records on the phone are kept under. */
  account: string;
}

/** Starts one backend for the file and a fresh user, storage and fakes for every test. */
export function setUpDiaryKit(): Kit {
  const kit = {} as Kit;
  beforeAll(async () => {
    kit.backend = await startDevBackend();
  });
  afterAll(() => kit.backend.close());
  beforeEach(async () => {
    setApiBaseUrlForTests(kit.backend.url);
    const user = kit.backend.state.createUser({ email: `d${Math.random().toString(36).slice(2)}@velmora.dev` });
    kit.userId = user.id;
    kit.account = user.email;
    await setAccessToken(kit.backend.state.issueToken(user.id));
    await AsyncStorage.clear();
    recorder.reset();
    audio.clear();
    imagePicker.reset();
    jest.requireMock('expo-image-picker').launchImageLibraryAsync.mockClear();
    datePicker.reset();
  });
  return kit;
}

export const navigation = createNavigationContainerRef<AppRoute>();

// The app shows its stack only once the signed-in user is known.
function SignedIn({ children }: { children: ReactNode }) {
  return useAuth().user ? children : null;
}

/** The screen for the user whose token is stored, as the signed-in app shows it. */
export function renderDiary(params?: AppRoute['Diary']) {
  return render(
    <AuthProvider>
      <SignedIn>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Diary" component={DiaryScreen} initialParams={params} />
          </Stack.Navigator>
        </NavigationContainer>
      </SignedIn>
    </AuthProvider>,
  );
}

/** The scope of the current account session, drawing its alerts with `draw`. */
export function scopeDrawingWith(draw: ShowAlert): DiaryScope {
  return diaryScope(accountSessionScope(), draw);
}

export function setDiaryParams(params: NonNullable<AppRoute['Diary']>) {
  act(() => navigation.dispatch(CommonActions.setParams(params)));
}

/** Waits until the condition holds; a bare boolean keeps each failed poll cheap. */
export async function until(condition: () => boolean, timeout = 5000) {
  await waitFor(() => expect(condition()).toBe(true), { timeout, interval: 10 });
}

export const shown = (text: string | RegExp) => screen.queryAllByText(text).length > 0;
export const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/** The alert's title and message once it shows. */
export async function alertShown(title: string, message?: string) {
  await until(() => screen.queryByTestId('custom-alert') !== null && shown(title));
  if (message !== undefined) expect(screen.getByTestId('custom-alert-message').props.children).toBe(message);
}

export function pressAlertButton(text: string) {
  fireEvent.press(within(screen.getByTestId('custom-alert')).getByRole('button', { name: text }));
}

export async function dismissAlert() {
  pressAlertButton('知道了');
  await until(() => screen.queryByTestId('custom-alert') === null);
}

export async function storedList(key: string): Promise<unknown[]> {
  return JSON.parse((await AsyncStorage.getItem(key)) ?? '[]');
}
