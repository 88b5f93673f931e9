/** Unit and component tests (jest-expo); backend tests have their own project. */
const ignore = ['/node_modules/', '/e2e/', '/local-backend/', '/supabase/', '/dist/', '/dist-android/', '/.oakrill/'];

// One local backend per run, started (without waiting) by the global setup; every
// test file gets its own fresh, seeded database on it (local-backend/testing).
// The `@/` import alias of tsconfig.json.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/$1' };

const backendRun = {
  globalSetup: '<rootDir>/local-backend/testing/globalSetup.ts',
  globalTeardown: '<rootDir>/local-backend/testing/globalTeardown.ts',
};

module.exports = {
  // A worker's exit waits for V8 to free its heap: one that grew past several hundred MB
  // over many files outlives Jest's half-second grace and is killed. A worker past this
  // after a file is replaced by a fresh one, so every worker ends small and in time.
  workerIdleMemoryLimit: '256MB',
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/local-backend/testing/unitEnvironment.ts',
      moduleNameMapper,
      testMatch: ['<rootDir>/**/__tests__/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ignore,
      ...backendRun,
      setupFiles: ['<rootDir>/local-backend/testing/jest-env.ts', '<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.timeout.ts', '<rootDir>/state/query/testing/clearAfterFile.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|native-base|react-native-svg|nativewind|react-native-css-interop|react-native-toast-message|@supabase/.*|standard-navigation))',
      ],
    },
    {
      displayName: 'backend',
      testEnvironment: '<rootDir>/local-backend/testing/nodeEnvironment.ts',
      moduleNameMapper,
      testMatch: [
        '<rootDir>/local-backend/**/__tests__/*.test.ts',
        '<rootDir>/supabase/**/__tests__/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '/.oakrill/', '/dist/', '/dist-android/'],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], babelrc: false, configFile: false }],
      },
      ...backendRun,
      setupFiles: ['<rootDir>/local-backend/testing/jest-env.ts'],
      setupFilesAfterEnv: ['<rootDir>/local-backend/testing/jest-timeout.ts'],
    },
  ],
};
