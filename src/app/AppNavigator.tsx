/*
 * Decides from the auth context which part of the app exists at a given moment. While the stored
 * session is being checked, only the boot view is drawn; after that, one navigation container
 * holds either the login screen alone or the whole set of signed-in screens. Signed in, the
 * container also carries the components mounted beside the stack and the mini player, which
 * therefore stay mounted while screens come and go. Screens get their error boundary from the
 * navigator's shared layout, the others from a wrapper of their own.
 */
import { NavigationContainer } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { AppearancePreferencesScreen } from '../care/points/AppearancePreferencesScreen';
import { DiaryScreen } from '../care/diary/DiaryScreen';
import { GrowthAssetsScreen } from '../care/points/GrowthAssetsScreen';
import { StateSnapshotScreen } from '../care/state/StateSnapshotScreen';
import { CompanionScreen } from '../companion/CompanionScreen';
import { NotificationsScreen } from '../companion/NotificationsScreen';
import { ProactiveDeliveryBridge } from '../companion/proactive/ProactiveDeliveryBridge';
import { SearchScreen } from '../companion/SearchScreen';
import { WakeWordBridge } from '../companion/wakeWord/WakeWordBridge';
import { LifeCompassScreen } from '../compass/LifeCompassScreen';
import { MiniPlayer } from '../music/player/MiniPlayer';
import { usePlayer } from '../music/player/PlayerProvider';
import { MusicScreen } from '../music/MusicScreen';
import { BackgroundPermissionOnboarding } from '../profile/permissions/BackgroundPermissionOnboarding';
import { BackgroundTrackingBridge } from '../profile/sensing/BackgroundTrackingBridge';
import { EssentialPermissionOnboarding } from '../profile/permissions/EssentialPermissionOnboarding';
import { LifePromptScreen } from '../profile/LifePromptScreen';
import { MemoryManagementScreen } from '../profile/MemoryManagementScreen';
import { NotificationPermissionOnboarding } from '../profile/permissions/NotificationPermissionOnboarding';
import { ProfileScreen } from '../profile/ProfileScreen';
import { UsageStatsPermissionOnboarding } from '../profile/permissions/UsageStatsPermissionOnboarding';
import { LoginScreen } from '../screens/account/LoginScreen';
import { brandLogo, colors } from '../ui';
import { useAuth } from '../core/useAuth';
import { linking } from './linking';
import { MainTabs } from './MainTabs';
import type { AppRoute } from './routes';
import { screenBoundaryLayout, ViewErrorBoundary } from './ScreenErrorBoundary';

/**
 * Typed by the route map, so a screen name that `AppRoute` lacks is a compile error; a new screen
 * needs an entry there as well as in the stack below.
 */
const Stack = createNativeStackNavigator<AppRoute>();

/**
 * Reaches every stack screen through `contentStyle`, so it shows wherever a screen paints no
 * background of its own.
 */
export const STACK_BACKGROUND = '#fafaf8';

/**
 * Reads `BESIDE_THE_STACK` and `styles`, constants declared further down. That works because they
 * are touched only during rendering, after the module has been evaluated; using them at module
 * level up here would throw.
 */
export function AppNavigator() {
  // `isBooting` starts true and turns false once, when the token check settles either way, so a
  // later sign-in or sign-out does not bring the boot view back.
  const { user, isBooting } = useAuth();

  // Leaving before the container is built keeps the login screen from flashing up for a user whose
  // token is still being checked, and keeps `linking` unattached until it is known which screens
  // exist. The hook above has to stay ahead of this return, since hooks must run in the same order
  // on every render.
  if (isBooting) return <BootView />;

  // Only null or not null counts: a refreshed or saved user record keeps the same key below, so
  // the open screens stay put. During a sign-out the provider holds on to the user until the
  // backend call has settled, so the signed-in tree stays mounted until then.
  const signedIn = user !== null;
  return (
    // A new key on every sign-in and sign-out: the stack starts over at Main > Home and
    // every bridge mounts afresh with the new session.
    <NavigationContainer key={signedIn ? 'signed-in' : 'signed-out'} linking={linking}>
      {signedIn
        ? BESIDE_THE_STACK.map(([name, Beside]) => (
            <ViewErrorBoundary key={name} name={name}>
              <Beside />
            </ViewErrorBoundary>
          ))
        : null}
      <Stack.Navigator
        screenLayout={screenBoundaryLayout}
        screenOptions={{
          headerShown: false,
          animation: 'ios_from_right',
          gestureEnabled: true,
          fullScreenGestureEnabled: true,
          contentStyle: { backgroundColor: STACK_BACKGROUND },
        }}
      >
        {signedIn ? (
          <>
            <Stack.Screen name="Main" component={MainTabs} />
            <Stack.Screen
              name="Companion"
              component={CompanionScreen}
              options={{ animation: 'slide_from_bottom', gestureDirection: 'vertical' }}
            />
            <Stack.Screen name="StateSnapshot" component={StateSnapshotScreen} />
            <Stack.Screen name="AppearancePreferences" component={AppearancePreferencesScreen} />
            <Stack.Screen name="GrowthAssets" component={GrowthAssetsScreen} />
            <Stack.Screen name="MemoryManagement" component={MemoryManagementScreen} />
            <Stack.Screen name="LifePrompt" component={LifePromptScreen} />
            <Stack.Screen name="Search" component={SearchScreen} />
            <Stack.Screen name="TaskBox" component={LifeCompassScreen} />
            <Stack.Screen name="LifeCompass" component={LifeCompassScreen} />
            <Stack.Screen name="Music" component={MusicScreen} />
            <Stack.Screen name="Diary" component={DiaryScreen} />
            <Stack.Screen name="Profile" component={ProfileScreen} />
            <Stack.Screen name="Notifications" component={NotificationsScreen} />
          </>
        ) : (
          <Stack.Screen name="Login" component={LoginScreen} options={{ animation: 'fade' }} />
        )}
      </Stack.Navigator>
      {signedIn ? <MiniPlayerSlot /> : null}
    </NavigationContainer>
  );
}

// Mounted beside the stack, in this order, each in its own boundary: outside every screen,
// one that fails would otherwise leave the whole app blank.
const BESIDE_THE_STACK: readonly (readonly [string, ComponentType])[] = [
  ['UsageStatsPermissionOnboarding', UsageStatsPermissionOnboarding],
  ['NotificationPermissionOnboarding', NotificationPermissionOnboarding],
  ['EssentialPermissionOnboarding', EssentialPermissionOnboarding],
  ['ProactiveDeliveryBridge', ProactiveDeliveryBridge],
  ['BackgroundPermissionOnboarding', BackgroundPermissionOnboarding],
  ['BackgroundTrackingBridge', BackgroundTrackingBridge],
  ['WakeWordBridge', WakeWordBridge],
];

/** The mini player in its boundary; a bar that failed on one track draws again for the next. */
function MiniPlayerSlot() {
  // Read in this small component rather than in `AppNavigator`, so a change in the player redraws
  // the bar's slot and not the whole navigator. It needs `PlayerProvider` above it, which `App`
  // supplies.
  const track = usePlayer().current;
  return (
    <ViewErrorBoundary name="MiniPlayer" resetKey={track}>
      <MiniPlayer />
    </ViewErrorBoundary>
  );
}

/**
 * Drawn in place of the navigation container, not inside it, so nothing in here may use navigation
 * hooks.
 */
export function BootView() {
  return (
    <View testID="boot-view" style={styles.boot}>
      <Image source={brandLogo} style={styles.logo} />
      <Text style={styles.brand}>Velmora</Text>
      <Text style={styles.line}>正在整理你的生活节律</Text>
      <ActivityIndicator size="small" color={colors.teal} style={styles.spinner} />
    </View>
  );
}

/**
 * Used by the boot view alone. `flex: 1` with both axes centred puts the column in the middle of
 * the screen, and the gaps come from the margins: 12 under the logo, 8 above the line of text, 18
 * above the spinner.
 */
const styles = StyleSheet.create({
  boot: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 76, height: 76, borderRadius: 24, marginBottom: 12 },
  brand: { color: colors.teal, fontSize: 28, lineHeight: 34, fontWeight: '500' },
  line: { color: colors.muted, marginTop: 8 },
  spinner: { marginTop: 18 },
});

/**
 * The same component as the named export, which is the one `App` imports.
 */
export default AppNavigator;
