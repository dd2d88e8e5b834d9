// Runtime permissions answer from the signals fake's state (jest/fakeAndroidSignals), as in
// the web build; src/platform/__tests__/runtimePermissions.test.ts tests the real layer.
jest.mock('../../src/platform/runtimePermissions', () =>
  jest.requireActual('../../src/platform/runtimePermissions.web'),
);
