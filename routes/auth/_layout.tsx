import { Stack } from 'expo-router';

// Stand-in until the sign-in screens bring their own layout.
export default function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
