/*
 * Renders the shared placeholder under a fixed title and test ID, nothing more.
 */
import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function AppearancePreferencesScreen() {
  return <PlaceholderScreen title="外观偏好" testID="appearance-preferences-screen" />;
}

export default AppearancePreferencesScreen;
