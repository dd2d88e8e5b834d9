import type { LinkingOptions } from '@react-navigation/native';
import type { AppRoute } from './routes';

/**
 * Every route of the web build has an address, so a browser test can open it directly:
 * a stack route at `/<Name>` with `Main` beneath it (so back works), a tab at `/Main/<Tab>`.
 */
export const linking: LinkingOptions<AppRoute> = {
  prefixes: [],
  config: {
    initialRouteName: 'Main',
    screens: {
      Login: 'Login',
      Main: {
        path: 'Main',
        screens: { Home: 'Home', State: 'State', Resources: 'Resources', Profile: 'Profile' },
      },
      Companion: 'Companion',
      StateSnapshot: 'StateSnapshot',
      AppearancePreferences: 'AppearancePreferences',
      GrowthAssets: 'GrowthAssets',
      MemoryManagement: 'MemoryManagement',
      LifePrompt: 'LifePrompt',
      Search: 'Search',
      TaskBox: 'TaskBox',
      LifeCompass: 'LifeCompass',
      Music: 'Music',
      Diary: 'Diary',
      Profile: 'Profile',
      Notifications: 'Notifications',
    },
  },
};
