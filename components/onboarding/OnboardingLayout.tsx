// The wizard's stack: five steps sliding in from the right, no headers, no back swipe.
import { Stack } from 'expo-router';

export function OnboardingLayout() {
  return (
    <Stack
      screenOptions={{ headerShown: false, animation: 'slide_from_right', gestureEnabled: false }}
    >
      <Stack.Screen name="step1-profile" />
      <Stack.Screen name="step2-location" />
      <Stack.Screen name="step3-community" />
      <Stack.Screen name="step4-create" />
      <Stack.Screen name="step5-complete" />
    </Stack>
  );
}

export default OnboardingLayout;
