// A selectable chip and a strip of them: one choice of a filter, its state said aloud.
import { Pressable, ScrollView, View } from 'react-native';
import { useColorScheme } from 'nativewind';

import { STRONG_COLORS, THEME_COLORS, getColor } from '@/theme';
import { drawIcon, inkColour, type KitIcon } from './ink';
import { ThemedText } from './ThemedText';

/**
 * The fill of a chosen chip: an accent's strong shade, which white text reads on, or the
 * neutral grey (the light scheme's muted ink, which white reads on in both schemes).
 */
export type ChipTone = keyof typeof STRONG_COLORS | 'neutral';

const FILL: Record<ChipTone, string> = { ...STRONG_COLORS, neutral: THEME_COLORS.textMuted.light };

const PILL = 'flex-row items-center gap-1 rounded-full px-3 py-1';
const SEGMENT = 'flex-1 items-center justify-center gap-1 rounded-button px-1 py-2';

export interface ChipProps {
  label: string;
  /** A chip of a filter is chosen or not; an action chip (a ready-made reply) has no state. */
  selected?: boolean;
  onPress: () => void;
  icon?: KitIcon;
  emoji?: string;
  tone?: ChipTone;
  disabled?: boolean;
  /** Defaults to the label. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** "radio" where exactly one of the strip is chosen; the state is then also "checked". */
  role?: 'button' | 'radio';
  testID?: string;
  /** One of a segmented row: shares the row equally, the icon over a small label. */
  segment?: boolean;
  /** Layout classes only (margins). */
  className?: string;
}

export function Chip({
  label,
  selected,
  onPress,
  icon,
  emoji,
  tone = 'primary',
  disabled = false,
  accessibilityLabel,
  accessibilityHint,
  role = 'button',
  testID,
  segment = false,
  className,
}: ChipProps) {
  const { colorScheme } = useColorScheme();
  const fill = FILL[tone];
  const chosen = selected ?? false;
  const ink = inkColour(chosen ? 'onAccent' : 'default', colorScheme);
  return (
    <Pressable
      onPress={onPress}
      // a chip that takes presses says nothing of it: its state holds only what it is
      disabled={disabled || undefined}
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{
        ...(disabled ? { disabled } : null),
        ...(selected === undefined ? null : { selected }),
        ...(role === 'radio' ? { checked: chosen } : null),
      }}
      testID={testID}
      // a style function would be lost beside the class names on the web: the pressed look is a class
      className={`${segment ? SEGMENT : PILL} border ${disabled ? 'opacity-50' : 'active:opacity-80'} ${className ?? ''}`.trim()}
      style={
        chosen
          ? { backgroundColor: fill, borderColor: fill }
          : {
              backgroundColor: getColor('surface', colorScheme),
              borderColor: getColor('border', colorScheme),
            }
      }
    >
      {icon ? drawIcon(icon, ink, 16) : null}
      {emoji ? <ThemedText variant="bodySm">{emoji}</ThemedText> : null}
      <ThemedText
        variant={segment ? 'caption' : 'bodySm'}
        numberOfLines={segment ? 1 : undefined}
        style={{ color: ink }}
        className={chosen && segment ? 'font-bold' : 'font-medium'}
      >
        {label}
      </ThemedText>
    </Pressable>
  );
}

export interface ChipOption<T extends string> {
  value: T;
  label: string;
  icon?: KitIcon;
  emoji?: string;
  tone?: ChipTone;
  accessibilityLabel?: string;
  testID?: string;
}

export interface ChipStripProps<T extends string> {
  options: readonly ChipOption<T>[];
  /** The chosen value (null: none), or the chosen values of a strip that takes several. */
  selected: T | null | readonly T[];
  onSelect: (value: T) => void;
  /** A strip wider than its row scrolls sideways; otherwise the chips wrap. */
  scroll?: boolean;
  role?: ChipProps['role'];
  /** The chips share the row equally (a segmented filter); otherwise each fits its label. */
  segmented?: boolean;
  /** Layout classes only. */
  className?: string;
}

/** A row of chips, each a choice of one filter. */
export function ChipStrip<T extends string>({
  options,
  selected,
  onSelect,
  scroll = false,
  role,
  segmented = false,
  className,
}: ChipStripProps<T>) {
  const isChosen = (value: T) =>
    Array.isArray(selected) ? selected.includes(value) : selected === value;
  const chips = options.map((option) => (
    <Chip
      key={option.value}
      label={option.label}
      icon={option.icon}
      emoji={option.emoji}
      tone={option.tone}
      accessibilityLabel={option.accessibilityLabel}
      testID={option.testID}
      role={role}
      segment={segmented}
      selected={isChosen(option.value)}
      onPress={() => onSelect(option.value)}
    />
  ));
  if (scroll) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        className={className}
        contentContainerStyle={{ gap: 8 }}
      >
        {chips}
      </ScrollView>
    );
  }
  const row = segmented ? 'flex-row gap-2' : 'flex-row flex-wrap gap-2';
  return <View className={`${row} ${className ?? ''}`.trim()}>{chips}</View>;
}
