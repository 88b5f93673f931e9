// The auth group's stack: no headers, the navigator's defaults for everything else.
import { Stack } from 'expo-router';

export function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
