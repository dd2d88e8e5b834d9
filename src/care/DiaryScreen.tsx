import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function DiaryScreen() {
  return <PlaceholderScreen title="记录此刻" testID="diary-screen" />;
}

export default DiaryScreen;
