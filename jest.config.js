module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/App', '<rootDir>/config'],
  setupFiles: ['./jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@react-native-async-storage/.*))',
  ],
  // A test file's first render loads and compiles react-native's lazily required modules inside the
  // test itself; on a loaded machine that alone can pass jest's default 5 s. Tests wait for
  // conditions, never for time, so the limit only has to catch a test that hangs.
  testTimeout: 60000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/'],
};
