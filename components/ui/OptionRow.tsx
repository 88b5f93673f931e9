// One choice of a list where exactly one is chosen: a radio that says whether it is checked, its
// mark and frame drawn in an accent of the tokens, readable in both schemes.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useColorScheme } from 'nativewind';
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { getColor } from '@/theme';
import { drawIcon, inkColour, type KitIcon } from './ink';
import { ThemedText } from './ThemedText';

export interface OptionRowProps {
  checked: boolean;
  onPress: () => void;
  /** The choice's name, drawn bold over its description; `children` draw the row instead. */
  label?: string;
  description?: string;
  children?: ReactNode;
  /** Without one the row's text is its name. */
  accessibilityLabel?: string;
  disabled?: boolean;
  /** "radio": a ring before the text; "check": a tick after it on the chosen row. */
  mark?: 'radio' | 'check' | 'none';
  /** The accent of the chosen row's mark and frame. */
  tone?: 'primary' | 'error';
  /** "card": a bordered box; "plain": a bare row of a list. */
  frame?: 'card' | 'plain';
  /** Drawn before the text in the muted ink (an icon of what the choice is). */
  icon?: KitIcon;
  testID?: string;
  /** Layout classes only (margins, padding). */
  className?: string;
}

function Ring({ on, colour, off }: { on: boolean; colour: string; off: string }) {
  return (
    <View
      className="h-5 w-5 items-center justify-center rounded-full border-2"
      style={{ borderColor: on ? colour : off }}
    >
      {on ? (
        <View className="h-2.5 w-2.5 rounded-full" style={{ backgroundColor: colour }} />
      ) : null}
    </View>
  );
}

export function OptionRow({
  checked,
  onPress,
  label,
  description,
  children,
  accessibilityLabel,
  disabled,
  mark = 'radio',
  tone = 'primary',
  frame = 'card',
  icon,
  testID,
  className,
}: OptionRowProps) {
  const { colorScheme } = useColorScheme();
  const accent = inkColour(tone, colorScheme);
  const box =
    frame === 'card'
      ? {
          className: 'rounded-card border-2 p-3',
          borderColor: checked ? accent : getColor('border', colorScheme),
        }
      : { className: 'py-3', borderColor: undefined };
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{
        checked,
        selected: checked,
        ...(disabled === undefined ? null : { disabled }),
      }}
      aria-checked={checked}
      testID={testID}
      // a style function would be lost beside the class names on the web: the pressed look is a class
      className={`flex-row items-center gap-3 ${box.className} ${disabled ? 'opacity-60' : 'active:opacity-70'} ${className ?? ''}`.trim()}
      style={box.borderColor ? { borderColor: box.borderColor } : undefined}
    >
      {mark === 'radio' ? (
        <Ring on={checked} colour={accent} off={getColor('placeholder', colorScheme)} />
      ) : null}
      {icon ? drawIcon(icon, getColor('textMuted', colorScheme), 18) : null}
      <View className="flex-1">
        {children ?? (
          <>
            <ThemedText className="font-semibold">{label}</ThemedText>
            {description ? (
              <ThemedText variant="caption" tone="muted">
                {description}
              </ThemedText>
            ) : null}
          </>
        )}
      </View>
      {mark === 'check' && checked ? <MaterialIcons name="check" size={18} color={accent} /> : null}
    </Pressable>
  );
}
