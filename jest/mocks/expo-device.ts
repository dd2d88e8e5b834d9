// A physical mid-range phone by default; tests change the fields they need.
jest.mock('expo-device', () => ({
  isDevice: true,
  manufacturer: 'TestMaker',
  modelName: 'Test Phone',
  totalMemory: 8 * 1024 * 1024 * 1024,
  platformApiLevel: 34,
  osName: 'Android',
}));
