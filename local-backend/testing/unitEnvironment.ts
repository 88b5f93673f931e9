// The unit project's environment: React Native's, as jest-expo sets it, its timers ended with the
// test file (the realtime client arms a ten-second guard each time a file's last channel goes).
import type { TestEnvironment } from 'jest-environment-node';

import { endingTimers } from './endTimers';

// jest-expo's preset names this environment by path; the package has no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js') as typeof TestEnvironment;

export default endingTimers(ReactNativeEnv);
