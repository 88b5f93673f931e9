// The backend project's environment: Node's, its timers ended with the test file.
import { TestEnvironment } from 'jest-environment-node';

import { endingTimers } from './endTimers';

export default endingTimers(TestEnvironment);
