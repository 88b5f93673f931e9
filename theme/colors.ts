// The app's one palette. Plain data only: tailwind.config.js loads this file too.

export type ColorScheme = 'light' | 'dark';

/** Accent colours by role; `light` and `dark` are tints of the accent, not schemes. */
export const COLORS = {
  primary: { DEFAULT: '#6366F1', light: '#818CF8', dark: '#4F46E5' },
  avatar: { DEFAULT: '#8B5CF6', light: '#A78BFA', dark: '#7C3AED' },
  success: { DEFAULT: '#10b981', light: '#34d399', dark: '#059669' },
  warning: { DEFAULT: '#f59e0b', light: '#fbbf24', dark: '#d97706' },
  error: { DEFAULT: '#ef4444', light: '#f87171', dark: '#dc2626' },
  info: { DEFAULT: '#0ea5e9', light: '#38bdf8', dark: '#0284c7' },
} as const;

/**
 * Deeper shades of the accents that read at WCAG AA: white text on them, and them as text on
 * the light scheme's surfaces. The dark scheme's accent text is the accent's `light` tint.
 */
export const STRONG_COLORS = {
  primary: '#4F46E5',
  avatar: '#6D28D9',
  success: '#047857',
  warning: '#B45309',
  error: '#B91C1C',
  info: '#0369A1',
} as const;

/** Text and icons on an accent's fill or on the header gradient. */
export const ON_ACCENT = '#ffffff';

/** Colours that differ by scheme: one value for light, one for dark. */
export const THEME_COLORS = {
  background: { light: '#ffffff', dark: '#0f172a' },
  surface: { light: '#f8fafc', dark: '#1e293b' },
  text: { light: '#0f172a', dark: '#f8fafc' },
  textMuted: { light: '#64748b', dark: '#94a3b8' },
  border: { light: '#e2e8f0', dark: '#334155' },
  placeholder: { light: '#94a3b8', dark: '#64748b' },
  icon: { light: '#0f172a', dark: '#ffffff' },
  textTertiary: { light: '#94A3B8', dark: '#64748B' },
  backgroundGradientStart: { light: '#F8FAFC', dark: '#0F172A' },
  backgroundGradientEnd: { light: '#EEF2FF', dark: '#1E1B4B' },
  cardAlpha: { light: 'rgba(255,255,255,0.9)', dark: 'rgba(30,41,59,0.9)' },
  overlay: { light: 'rgba(15,23,42,0.5)', dark: 'rgba(15,23,42,0.8)' },
} as const;

export type ThemeColorName = keyof typeof THEME_COLORS;

/** Gradient pairs, the same in both schemes. */
export const GRADIENTS = {
  header: ['#6366F1', '#8B5CF6'],
  success: ['#11998e', '#38ef7d'],
  primary: ['#6366F1', '#4F46E5'],
  /** Darkens a photo's lower part for the white text over it. */
  photoShade: ['transparent', 'rgba(0,0,0,0.75)'],
} as const;

/** Gradient pairs that differ by scheme (fades at a scrolling strip's edges). */
export const THEME_GRADIENTS = {
  scrollEdge: {
    light: ['rgba(255,255,255,0.95)', 'transparent'],
    dark: ['rgba(30,41,59,0.95)', 'transparent'],
  },
  scrollEdgeReverse: {
    light: ['transparent', 'rgba(255,255,255,0.95)'],
    dark: ['transparent', 'rgba(30,41,59,0.95)'],
  },
} as const;

export type ThemeGradientName = keyof typeof THEME_GRADIENTS;

/** Only exactly "dark" reads the dark value; anything else (or nothing) reads light. */
function pick<T>(pair: { light: T; dark: T }, scheme?: string | null): T {
  return scheme === 'dark' ? pair.dark : pair.light;
}

export function getColor(name: ThemeColorName, scheme?: string | null): string {
  return pick(THEME_COLORS[name], scheme);
}

export function getGradient(
  name: ThemeGradientName,
  scheme?: string | null,
): readonly [string, string] {
  return pick<readonly [string, string]>(THEME_GRADIENTS[name], scheme);
}
