import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function CompanionScreen() {
  return <PlaceholderScreen title="陪伴" testID="companion-screen" />;
}

export default CompanionScreen;
