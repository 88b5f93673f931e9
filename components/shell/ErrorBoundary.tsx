// Turns a failure while drawing into a recovery screen. It lies outside every provider,
// so it reads no context: its look follows the styling engine's colour scheme.
import { LinearGradient } from 'expo-linear-gradient';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { logger } from '@/logger';
import { GRADIENTS } from '@/theme';

/**
 * The position of a character is its base-36 value: index 0 is '0', 10 is 'a' and 35 is 'z'.
 */
const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "err_" + time in ms + "_" + 9 base-36 characters; shown and logged, stored nowhere. */
export function makeErrorId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  // The product is floored to an index from 0 to 35, so 0.5 gives 18, the letter 'i'. The
  // remainder matters for a passed-in source that returns exactly 1: index 36 wraps to 0 instead
  // of adding "undefined" to the id.
  for (let i = 0; i < 9; i++) tail += ID_ALPHABET[Math.floor(random() * 36) % 36];
  return `err_${now}_${tail}`;
}

export interface ErrorBoundaryProps {
  children?: ReactNode;
  fallback?: ReactNode;
}

interface ErrorBoundaryState {
  hasError: boolean;
  error: Error | null;
  errorId: string | null;
}

/**
 * A class because React offers the catching of render errors through class lifecycle methods and
 * has no hook for it.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { hasError: false, error: null, errorId: null };

  /**
   * React calls this while rendering, so it must stay free of side effects; logging and id making
   * wait for componentDidCatch. The result is merged into the state, which leaves errorId as it
   * was.
   */
  static getDerivedStateFromError(error: Error): Partial<ErrorBoundaryState> {
    return { hasError: true, error };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    // Made once and used for both the log entry and the state, so the id a member reads out can be
    // found in the log.
    const errorId = makeErrorId();
    logger.error('ErrorBoundary.componentDidCatch', error, {
      errorId,
      componentStack: info.componentStack,
    });
    // This second update draws the recovery screen again, now with its id line; until then errorId
    // is null and the line is left out.
    this.setState({ errorId });
  }

  /**
   * An arrow field keeps `this` bound when the method is handed to onPress. Clearing hasError
   * mounts the children afresh, without their former state; if they throw again, the cycle repeats
   * with a new id.
   */
  private retry = () => {
    this.setState({ hasError: false, error: null, errorId: null });
  };

  render() {
    if (!this.state.hasError) return this.props.children;
    // Compared with undefined, so a fallback of null counts as given and draws nothing. A given
    // fallback receives neither the id nor the retry.
    if (this.props.fallback !== undefined) return this.props.fallback;
    const { errorId } = this.state;
    return (
      <View className="flex-1 items-center justify-center bg-background px-6 dark:bg-background-dark">
        <Text className="mb-4 text-6xl">⚠️</Text>
        <Text className="mb-2 text-center text-2xl font-bold text-text dark:text-text-dark">
          Oops! Something went wrong
        </Text>
        <Text className="mb-4 text-center text-base text-textMuted dark:text-textMuted-dark">
          {"We're sorry for the inconvenience. Please try restarting the app."}
        </Text>
        {errorId ? (
          <Text className="mb-6 text-center text-xs text-textTertiary dark:text-textTertiary-dark">
            Error ID: {errorId}
          </Text>
        ) : null}
        <Pressable
          onPress={this.retry}
          accessibilityRole="button"
          accessibilityLabel="Try again"
          style={{ minHeight: 48, minWidth: 200, borderRadius: 12, overflow: 'hidden' }}
        >
          <LinearGradient
            colors={GRADIENTS.header}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={{
              minHeight: 48,
              minWidth: 200,
              alignItems: 'center',
              justifyContent: 'center',
              paddingHorizontal: 24,
            }}
          >
            <Text style={{ color: '#ffffff', fontWeight: '600', fontSize: 16 }}>Try Again</Text>
          </LinearGradient>
        </Pressable>
      </View>
    );
  }
}
