// A screen's frame: the scheme's background inside the safe area, optionally scrolling and
// giving way to the keyboard.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

export interface ScreenProps {
  children: ReactNode;
  /** Scrolls its content; taps on the content still reach it while the keyboard is open. */
  scroll?: boolean;
  /** Moves the content above the on-screen keyboard. */
  keyboard?: boolean;
  /** Centres the content both ways. */
  centred?: boolean;
  /** The safe-area edges to keep clear; a screen under a header leaves out "top". */
  edges?: readonly Edge[];
  /** Inner padding classes. */
  contentClassName?: string;
  testID?: string;
}

const ALL_EDGES: readonly Edge[] = ['top', 'bottom', 'left', 'right'];

export function Screen({
  children,
  scroll = false,
  keyboard = false,
  centred = false,
  edges = ALL_EDGES,
  contentClassName = '',
  testID,
}: ScreenProps) {
  const centre = centred ? 'items-center justify-center' : '';
  const body = scroll ? (
    <ScrollView
      contentContainerClassName={`grow ${centred ? 'justify-center' : ''} ${contentClassName}`.trim()}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  ) : (
    <View className={`flex-1 ${centre} ${contentClassName}`.trim()}>{children}</View>
  );
  return (
    <SafeAreaView
      edges={edges}
      testID={testID}
      className="flex-1 bg-background dark:bg-background-dark"
    >
      {keyboard ? (
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
          className="flex-1"
        >
          {body}
        </KeyboardAvoidingView>
      ) : (
        body
      )}
    </SafeAreaView>
  );
}
