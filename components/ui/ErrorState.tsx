// The inline panel of a failed load, with a retry on the header gradient.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { ThemedText } from '@/components/ui/ThemedText';
import { GRADIENTS, SPACING, TOUCH_TARGETS } from '@/theme';

/**
 * A cap, not a fixed width: the column of buttons takes the panel's full width and stops growing
 * at this size.
 */
const BUTTON_WIDTH = 240;

/**
 * The Pressable carries the press and the accessible name, while the gradient inside it only
 * paints. The rounded corners belong to the Pressable and need its `overflow-hidden`, or the
 * gradient's square corners would show past them. The height is a minimum, so larger text makes
 * the button grow.
 */
export function GradientButton({
  label,
  onPress,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      className="overflow-hidden rounded-button"
    >
      <LinearGradient
        colors={GRADIENTS.header}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={{
          minHeight: TOUCH_TARGETS.buttonHeight,
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 24,
        }}
      >
        <ThemedText tone="onPrimary" className="font-semibold">
          {label}
        </ThemedText>
      </LinearGradient>
    </Pressable>
  );
}

export interface ErrorStateProps {
  title?: string;
  message: string;
  /**
   * An empty string counts as absent, so the ID line is never drawn with nothing after its colon.
   */
  errorId?: string;
  /**
   * Without a handler no retry button is drawn. The panel neither repeats the load itself nor
   * shows its progress.
   */
  onRetry?: () => void;
  showHome?: boolean;
}

/**
 * Given only `message`, the panel shows the default title and the text, with no buttons. Retry
 * hands control back to the caller through `onRetry`, while Go Home navigates by itself through
 * the router.
 */
export function ErrorState({
  title = 'Something went wrong',
  message,
  errorId,
  onRetry,
  showHome = false,
}: ErrorStateProps) {
  const router = useRouter();
  return (
    <View className="flex-1 items-center justify-center bg-background p-6 dark:bg-background-dark">
      <ThemedText style={{ fontSize: 48 }}>{'\u26A0\uFE0F'}</ThemedText>
      <ThemedText variant="heading" className="mt-3 text-center font-bold">
        {title}
      </ThemedText>
      <ThemedText tone="muted" className="mt-2 text-center">
        {message}
      </ThemedText>
      {errorId ? (
        <ThemedText variant="caption" tone="muted" className="mt-2">
          {`Error ID: ${errorId}`}
        </ThemedText>
      ) : null}
      <View className="mt-4 w-full" style={{ maxWidth: BUTTON_WIDTH, gap: SPACING.cardGap }}>
        {onRetry ? (
          <GradientButton label="Try Again" accessibilityLabel="Retry" onPress={onRetry} />
        ) : null}
        {showHome ? (
          <Button
            variant="muted"
            label="Go Home"
            accessibilityLabel="Go to home screen"
            onPress={() => router.push('/(tabs)')}
          />
        ) : null}
      </View>
    </View>
  );
}

/** A centred picture, title and text with the panel's own button under them. */
export function MessagePanel({
  picture,
  title,
  message,
  children,
}: {
  picture: ReactNode;
  title: string;
  message: string;
  children?: ReactNode;
}) {
  // There is no `flex-1` here, unlike `ErrorState` and `LoadingPanel`: the panel takes the height
  // of its content, so it can sit among other content.
  return (
    <View className="items-center p-6">
      {picture}
      <ThemedText variant="heading" className="mt-3">
        {title}
      </ThemedText>
      <ThemedText tone="muted" className="mb-4 mt-2 text-center">
        {message}
      </ThemedText>
      {children}
    </View>
  );
}

/** A large spinner over a line of text, filling the space it is given. */
export function LoadingPanel({ text }: { text: string }) {
  return (
    <View className="flex-1 items-center justify-center p-6">
      <ActivityIndicator size="large" />
      <ThemedText tone="muted" className="mt-3">
        {text}
      </ThemedText>
    </View>
  );
}
