// Runs the .test.ts and .test.tsx files inside __tests__ folders on the jest-expo preset; the
// custom environment is built before jest.setup.ts runs, which reads the __nodeWeb global set
// there.
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  globalSetup: '<rootDir>/jest/globalSetup.js',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  moduleNameMapper: { '\\.(txt|onnx)$': '<rootDir>/jest/assetStub.js' },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-track-player|jpush-react-native|jcore-react-native))',
  ],
};
