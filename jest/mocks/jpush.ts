// jpush-react-native and jcore-react-native with their native modules linked. Tests steer
// them through jest.requireMock('jpush-react-native').default: __setRegistrationId sets what
// the SDK reports, __emitNotification / __emitConnect fire its device events, __reset
// restores the id "jpush-id-1".
type MockRegistrationCallback = (result: { registerID: string }) => void;

jest.mock('jpush-react-native', () => {
  const { DeviceEventEmitter, NativeModules } = require('react-native');
  // Filled in only when absent, so a stub set earlier is kept.
  NativeModules.JPushModule = NativeModules.JPushModule ?? { linked: true };

  let registrationId = 'jpush-id-1';
  const JPush = {
    init: jest.fn(),
    getRegistrationID: jest.fn(),
    setAlias: jest.fn(),
    deleteAlias: jest.fn(),
    addTags: jest.fn(),
    deleteTag: jest.fn(),
    setBadge: jest.fn(),
    stopPush: jest.fn(),
    resumePush: jest.fn(),
    __setRegistrationId(id: string) {
      registrationId = id;
    },
    // Goes through React Native's shared emitter, so it reaches whatever has subscribed there
    // under this event name. `__reset` leaves those subscriptions in place.
    __emitNotification(notificationEventType: string, extras: Record<string, unknown> = {}) {
      DeviceEventEmitter.emit('NotificationEvent', { messageID: 'm1', title: 't', content: 'c', extras, notificationEventType });
    },
    __emitConnect(connectEnable: boolean) {
      DeviceEventEmitter.emit('ConnectEvent', { connectEnable });
    },
    __reset() {
      registrationId = 'jpush-id-1';
      // mockReset drops implementations set by a test as well as recorded calls. getRegistrationID
      // is handled apart because it needs its implementation back.
      for (const fn of [JPush.init, JPush.setAlias, JPush.deleteAlias, JPush.addTags, JPush.deleteTag, JPush.setBadge, JPush.stopPush, JPush.resumePush]) {
        fn.mockReset();
      }
      // The callback runs synchronously, and the id is read at call time, so a value from
      // `__setRegistrationId` applies to the next call without reinstalling anything.
      JPush.getRegistrationID
        .mockReset()
        .mockImplementation((callback: MockRegistrationCallback) => callback({ registerID: registrationId }));
    },
  };
  // Installs the getRegistrationID implementation for the first test; until then the bare
  // jest.fn() would not call back.
  JPush.__reset();
  return { __esModule: true, default: JPush };
});

// These fakes have no reset of their own, so their recorded calls last until something else clears
// them.
jest.mock('jcore-react-native', () => {
  const { NativeModules } = require('react-native');
  NativeModules.JCoreModule = NativeModules.JCoreModule ?? { linked: true };
  return {
    __esModule: true,
    default: {
      setAuth: jest.fn(),
      setCountryCode: jest.fn(),
      enableAutoWakeup: jest.fn(),
      enableSDKLocalLog: jest.fn(),
      readNewLogs: jest.fn(),
    },
  };
});
