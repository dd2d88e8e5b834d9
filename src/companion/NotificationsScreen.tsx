import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function NotificationsScreen() {
  return <PlaceholderScreen title="通知" testID="notifications-screen" />;
}

export default NotificationsScreen;
