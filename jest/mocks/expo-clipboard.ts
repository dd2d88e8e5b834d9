// Answers clipboard calls without storing anything, so a read does not reflect an earlier write.
jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async () => true),
  getStringAsync: jest.fn(async () => ''),
}));
