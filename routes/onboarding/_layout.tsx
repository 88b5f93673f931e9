import { Stack } from 'expo-router';

// Stand-in until the onboarding wizard brings its own layout.
export default function OnboardingLayout() {
  return (
    <Stack
      screenOptions={{ headerShown: false, animation: 'slide_from_right', gestureEnabled: false }}
    />
  );
}
