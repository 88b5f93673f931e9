import AsyncStorage from '@react-native-async-storage/async-storage';

import { createMobileClient } from '../../backend';

/** The wizard's own client, made once; it reads the session the app's client stores. */
export const onboardingClient = createMobileClient(AsyncStorage);
