/*
 * Renders the shared placeholder, with `withBack` set on it here.
 */
import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function StateSnapshotScreen() {
  return <PlaceholderScreen title="状态快照" testID="state-snapshot-screen" withBack />;
}

export default StateSnapshotScreen;
