// Notification permission, the FCM token and the two listeners. Tests steer it through
// jest.requireMock('expo-notifications'): __emitReceived / __emitResponse fire events,
// __reset restores a granted permission and the token "fcm-token-1"; __presented is the tray.
type MockListener = (event: unknown) => void;

jest.mock('expo-notifications', () => {
  const received = new Set<MockListener>();
  const responses = new Set<MockListener>();
  const subscribe = (set: Set<MockListener>) =>
    jest.fn((listener: MockListener) => {
      set.add(listener);
      return { remove: jest.fn(() => set.delete(listener)) };
    });
  const permission = (granted: boolean) => ({
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: !granted,
    expires: 'never',
  });

  const mock = {
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    getDevicePushTokenAsync: jest.fn(),
    // The tray: what the app has presented and not yet dismissed.
    __presented: [] as unknown[],
    dismissAllNotificationsAsync: jest.fn(async () => {
      mock.__presented.length = 0;
    }),
    addNotificationReceivedListener: subscribe(received),
    addNotificationResponseReceivedListener: subscribe(responses),
    __permission: permission,
    __emitReceived(data: unknown) {
      const event = { request: { identifier: 'n1', content: { title: null, body: null, data } } };
      for (const listener of [...received]) listener(event);
    },
    __emitResponse(data: unknown) {
      const event = { actionIdentifier: 'default', notification: { request: { content: { data } } } };
      for (const listener of [...responses]) listener(event);
    },
    __listenerCount: () => received.size + responses.size,
    __reset() {
      received.clear();
      responses.clear();
      mock.__presented.length = 0;
      mock.dismissAllNotificationsAsync.mockClear();
      mock.getPermissionsAsync.mockReset().mockResolvedValue(permission(true));
      mock.requestPermissionsAsync.mockReset().mockResolvedValue(permission(true));
      mock.getDevicePushTokenAsync.mockReset().mockResolvedValue({ type: 'android', data: 'fcm-token-1' });
    },
  };
  mock.__reset();
  return mock;
});
