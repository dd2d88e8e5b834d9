import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function LifeCompassScreen() {
  return <PlaceholderScreen title="人生罗盘" testID="life-compass-screen" withBack />;
}

export default LifeCompassScreen;
