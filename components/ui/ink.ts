// The kit's ink in the current scheme, from the tokens: what an icon or a label is drawn in.
import { useColorScheme } from 'nativewind';
import type { ReactNode } from 'react';

import { COLORS, ON_ACCENT, STRONG_COLORS, getColor } from '@/theme';

export type InkTone = 'default' | 'muted' | 'primary' | 'error' | 'onAccent';

/** An icon the kit draws in its own ink: a node as it is, or drawn in the colour and size given. */
export type KitIcon = ReactNode | ((ink: { color: string; size: number }) => ReactNode);

export function inkColour(tone: InkTone, scheme?: string | null): string {
  const dark = scheme === 'dark';
  switch (tone) {
    case 'onAccent':
      return ON_ACCENT;
    case 'primary':
      return dark ? COLORS.primary.light : STRONG_COLORS.primary;
    case 'error':
      return dark ? COLORS.error.light : STRONG_COLORS.error;
    case 'muted':
      return getColor('textMuted', scheme);
    default:
      return getColor('text', scheme);
  }
}

export function useInk(tone: InkTone): string {
  const { colorScheme } = useColorScheme();
  return inkColour(tone, colorScheme);
}

export function drawIcon(icon: KitIcon, color: string, size: number): ReactNode {
  return typeof icon === 'function' ? icon({ color, size }) : icon;
}
