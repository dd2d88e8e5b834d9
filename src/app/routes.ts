import type { NavigatorScreenParams } from '@react-navigation/native';
import type { DiaryEntryType } from '../care/diaryEntryType';

/** The bottom tabs of `Main`, in the order they are shown. */
export type MainTabRoute = {
  Home: undefined;
  State: undefined;
  Resources: undefined;
  Profile: undefined;
};

/**
 * The stack's routes and their parameters. `Login` is the only route while signed out;
 * the others exist only while a user is signed in.
 */
export type AppRoute = {
  Login: undefined;
  Main: NavigatorScreenParams<MainTabRoute> | undefined;
  Companion: { startCall?: boolean } | undefined;
  StateSnapshot: undefined;
  AppearancePreferences: undefined;
  GrowthAssets: undefined;
  MemoryManagement: undefined;
  LifePrompt: undefined;
  Search: undefined;
  TaskBox: undefined;
  LifeCompass: undefined;
  Music: undefined;
  // The diary screen ignores a `mode` outside the four entry types and an `openComposer` that is not a number.
  Diary: { mode?: DiaryEntryType | (string & {}); openComposer?: number } | undefined;
  Profile: undefined;
  Notifications: undefined;
};

declare global {
  // Lets `useNavigation()` know the app's routes everywhere.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppRoute {}
  }
}
