import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function LifePromptScreen() {
  return <PlaceholderScreen title="人生提示词" testID="life-prompt-screen" withBack />;
}

export default LifePromptScreen;
