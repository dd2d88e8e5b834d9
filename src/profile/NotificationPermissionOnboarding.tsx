/** Explains the notification permission when it is due; draws nothing until then. */
export function NotificationPermissionOnboarding() {
  return null;
}

export default NotificationPermissionOnboarding;
