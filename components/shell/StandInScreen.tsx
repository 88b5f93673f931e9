// A plain screen for a route whose real screen is not built yet: its title, the route
// parameters it was opened with, and a way back.
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { Text, View } from 'react-native';

import { Button } from '@/components/ui/Button';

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
    <View className="flex-1 items-center justify-center bg-background px-6 dark:bg-background-dark">
      <Text
        role="heading"
        className="mb-4 text-center text-2xl font-bold text-text dark:text-text-dark"
      >
        {title}
      </Text>
      {paramNames.map((name) => (
        <Text
          key={name}
          testID={`param-${name}`}
          className="mb-1 text-base text-textMuted dark:text-textMuted-dark"
        >
          {name}: {firstValue(params[name])}
        </Text>
      ))}
      {children}
      {showBack ? <Button label="Go Back" size="inline" className="mt-6" onPress={goBack} /> : null}
    </View>
  );
}
