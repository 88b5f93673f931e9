// A row or a card that opens something on a press: the whole of it is one control with no
// control inside it (a card that holds controls of its own is a `PressableCard`).
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/** "card": a bordered surface; "divided": a list row over a rule; "none": layout classes only. */
export type RowFrame = 'card' | 'divided' | 'none';

const FRAME: Record<RowFrame, { plain: string; lit: string }> = {
  card: {
    plain:
      'rounded-card border border-border bg-surface dark:border-border-dark dark:bg-surface-dark',
    lit: 'rounded-card border border-primary bg-primary/10 dark:bg-primary/20',
  },
  divided: {
    plain: 'border-b border-border dark:border-border-dark',
    lit: 'border-b border-border bg-primary/10 dark:border-border-dark',
  },
  none: { plain: '', lit: 'bg-primary/10' },
};

export interface PressableRowProps {
  onPress: () => void;
  children: ReactNode;
  frame?: RowFrame;
  /** "link" for a row that leaves for another screen or app the way a link does. */
  accessibilityRole?: 'button' | 'link';
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** Given, the row says whether it takes presses; it takes none while set. */
  disabled?: boolean;
  /** Given, the row says whether it is the chosen one; a chosen row is drawn lit. */
  selected?: boolean;
  /** Draws the row lit (a detected place) without saying it is chosen. */
  highlighted?: boolean;
  testID?: string;
  /** Layout classes (direction, padding, margins); the frame's colours and border come from `frame`. */
  className?: string;
  style?: StyleProp<ViewStyle>;
}

export function PressableRow({
  onPress,
  children,
  frame = 'none',
  accessibilityRole = 'button',
  accessibilityLabel,
  accessibilityHint,
  disabled,
  selected,
  highlighted,
  testID,
  className,
  style,
}: PressableRowProps) {
  const lit = highlighted ?? selected ?? false;
  const look = FRAME[frame][lit ? 'lit' : 'plain'];
  const state = {
    ...(disabled === undefined ? null : { disabled }),
    ...(selected === undefined ? null : { selected }),
  };
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={Object.keys(state).length > 0 ? state : undefined}
      testID={testID}
      // a style function would be lost beside the class names on the web: the pressed look is a class
      className={`${look} ${disabled ? '' : 'active:opacity-70'} ${className ?? ''}`
        .replace(/\s+/g, ' ')
        .trim()}
      style={style}
    >
      {children}
    </Pressable>
  );
}
