import AsyncStorage from '@react-native-async-storage/async-storage';

import { createMobileClient } from './package/api';
// Loading the package makes its own client, so empty settings stop the app at start.
import './package/default-client';

export * from './package/api';

/** The app's shared client; its stored session is the one every other client reads. */
export const supabase = createMobileClient(AsyncStorage);
