// The library's own mock: fixed 320x640 window metrics and zero insets, no native view manager.
jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);
