// Mounts the profile screen as the app does: signed in through the real provider, inside a
// stack whose other routes record that they were opened.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { AuthProvider } from '../../../app/AuthProvider';
import { useAuth, type AuthContextValue } from '../../../core/useAuth';
import { ProfileScreen } from '../../ProfileScreen';

const Stack = createNativeStackNavigator();
/**
 * The probe writes the current auth context here, so a test can call its members from outside the
 * tree. It stays null until the probe's first effect has run, so read it only after mountProfile.
 */
export const auth = { current: null as AuthContextValue | null };

function AuthProbe() {
  const value = useAuth();
  // There is no dependency array, so the effect runs after each render of the probe and the holder
  // follows the newest context value.
  useEffect(() => {
    auth.current = value;
  });
  return null;
}

/**
 * One component serves all the other routes: it prints the name it was opened under, so a test
 * finds "opened-Companion" after a jump to Companion.
 */
function Opened({ route }: { route: { name: string } }) {
  return <Text testID={`opened-${route.name}`}>{route.name}</Text>;
}

const OTHER_ROUTES = ['Notifications', 'Companion', 'LifePrompt', 'LifeCompass', 'GrowthAssets', 'MemoryManagement', 'AppearancePreferences'];

export async function mountProfile() {
  render(
    <AuthProvider>
      <AuthProbe />
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Profile" component={ProfileScreen} />
          {OTHER_ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} component={Opened} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  // Resolves once the profile screen is on the tree, so callers can press at once; if that takes
  // longer than 15 seconds, the expectation's error is thrown.
  await waitFor(() => expect(screen.getByTestId('profile-screen')).toBeTruthy(), { timeout: 15000 });
}

export async function press(testId: string) {
  // The async act lets promise callbacks started by the handler run before the caller goes on.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testId));
  });
}

export async function toggle(testId: string, value: boolean) {
  await act(async () => {
    fireEvent(screen.getByTestId(testId), 'valueChange', value);
  });
}

const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A one-pixel PNG on disk, for the picker to hand out. */
export function smallPng(): string {
  // The process id keeps parallel Jest workers apart, while later calls in one process reuse the
  // same path.
  const file = path.join(os.tmpdir(), `velmora-profile-${process.pid}.png`);
  if (!fs.existsSync(file)) fs.writeFileSync(file, Buffer.from(PNG_1X1, 'base64'));
  return file;
}
