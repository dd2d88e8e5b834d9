/*
 * Wraps the navigator in the safe-area, auth and player providers, with a splash on top until it
 * reports its end.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PlayerProvider } from '../music/player/PlayerProvider';
import { SplashScreen } from '../ui';
import { AppNavigator } from './AppNavigator';
import { AuthProvider } from './AuthProvider';

export function App() {
  const [splashDone, setSplashDone] = useState(false);
  const onSplashFinish = useCallback(() => setSplashDone(true), []);

  // The navigator mounts at once, beneath the splash, so the session check already runs while the
  // splash is showing.
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <PlayerProvider>
          <StatusBar style={splashDone ? 'dark' : 'light'} />
          <AppNavigator />
          {splashDone ? null : <SplashScreen onFinish={onSplashFinish} />}
        </PlayerProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

export default App;
