/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/environment.js',
  roots: ['<rootDir>'],
  modulePathIgnorePatterns: [
    '<rootDir>/service/',
    '<rootDir>/e2e/',
    '<rootDir>/dist',
    '<rootDir>/scripts/',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    '^@mocks/(.*)$': '<rootDir>/__mocks__/$1',
  },
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/conditions.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|react-redux|@reduxjs/toolkit|redux|immer|reselect|@shopify/flash-list|lottie-react-native)',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/service/', '/e2e/'],
  // Conditions are waited for up to 5 s each (test/setup.ts); a test holds a few of them.
  testTimeout: 30_000,
};
