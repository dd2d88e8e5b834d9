import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function MemoryManagementScreen() {
  return <PlaceholderScreen title="记忆管理" testID="memory-management-screen" scroll={false} />;
}

export default MemoryManagementScreen;
