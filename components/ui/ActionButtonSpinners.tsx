import { useColorScheme } from 'nativewind';
import { ActivityIndicator, View, type ActivityIndicatorProps } from 'react-native';

import { getColor } from '@/theme';

type SpinnerSize = ActivityIndicatorProps['size'];

/** Spinner a button shows in place of its content while its action runs. */
export function ActionButtonLoading({
  size = 'small',
  color,
}: {
  size?: SpinnerSize;
  color?: string;
}) {
  const { colorScheme } = useColorScheme();
  return (
    <ActivityIndicator
      testID="action-button-loading"
      size={size}
      color={color || getColor('textMuted', colorScheme)}
    />
  );
}

/** Spinner a button shows while its state is still being checked; always muted, half opacity. */
export function ActionButtonChecking({ size = 'small' }: { size?: SpinnerSize }) {
  const { colorScheme } = useColorScheme();
  return (
    <View testID="action-button-checking" style={{ opacity: 0.5 }}>
      <ActivityIndicator size={size} color={getColor('textMuted', colorScheme)} />
    </View>
  );
}
