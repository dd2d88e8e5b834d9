import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function MusicScreen() {
  return <PlaceholderScreen title="音乐" testID="music-screen" />;
}

export default MusicScreen;
