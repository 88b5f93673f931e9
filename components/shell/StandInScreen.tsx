// A plain screen for a route whose real screen is not built yet: its title, the route
// parameters it was opened with, and a way back.
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

export interface StandInScreenProps {
  title: string;
  /** Names of the route parameters this screen reads; each is shown with its value. */
  paramNames?: readonly string[];
  /** Where "Go Back" leads when there is nothing to go back to. */
  fallbackHref?: Href;
  /** False for screens that may be left only through their own buttons. */
  showBack?: boolean;
  children?: React.ReactNode;
}

function firstValue(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

export function StandInScreen({
  title,
  paramNames = [],
  fallbackHref = '/',
  showBack = true,
  children,
}: StandInScreenProps) {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace(fallbackHref);
  };
  return (
    <View className="flex-1 items-center justify-center bg-white px-6 dark:bg-slate-900">
      <Text
        role="heading"
        className="mb-4 text-center text-2xl font-bold text-gray-900 dark:text-white"
      >
        {title}
      </Text>
      {paramNames.map((name) => (
        <Text
          key={name}
          testID={`param-${name}`}
          className="mb-1 text-base text-gray-600 dark:text-gray-300"
        >
          {name}: {firstValue(params[name])}
        </Text>
      ))}
      {children}
      {showBack ? <StandInButton label="Go Back" onPress={goBack} /> : null}
    </View>
  );
}

export function StandInButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      className="mt-6 rounded-xl bg-indigo-500 px-6 py-3 active:bg-indigo-600"
    >
      <Text className="font-semibold text-white">{label}</Text>
    </Pressable>
  );
}
