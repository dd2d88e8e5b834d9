import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function ResourceCenterScreen() {
  return <PlaceholderScreen title="资源" testID="resource-center-screen" />;
}

export default ResourceCenterScreen;
