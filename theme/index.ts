// The theme entry: every token plus the header gradient and icon colour that screens share.
import { GRADIENTS, THEME_COLORS, getColor } from './colors';

export * from './tokens';

export const THEME = {
  gradients: { header: GRADIENTS.header },
  colors: { icon: THEME_COLORS.icon },
} as const;

export function getIconColor(scheme?: string | null): string {
  return getColor('icon', scheme);
}
