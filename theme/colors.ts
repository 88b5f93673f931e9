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

/**
 * The hues behind pills, badges, notices and marks, as Tailwind shades them. Screens take the
 * named colours built on them (`getTint`, `NOTICE_COLORS`, `MARK_COLORS`) rather than a shade.
 */
export const HUES = {
  gray: {
    50: '#f9fafb',
    100: '#f3f4f6',
    200: '#e5e7eb',
    300: '#d1d5db',
    400: '#9ca3af',
    500: '#6b7280',
    600: '#4b5563',
    700: '#374151',
    800: '#1f2937',
    900: '#111827',
  },
  yellow: {
    50: '#fefce8',
    100: '#fef9c3',
    200: '#fef08a',
    300: '#fde047',
    400: '#facc15',
    500: '#eab308',
    600: '#ca8a04',
    700: '#a16207',
    800: '#854d0e',
    900: '#713f12',
  },
  amber: {
    50: '#fffbeb',
    100: '#fef3c7',
    200: '#fde68a',
    300: '#fcd34d',
    400: '#fbbf24',
    500: '#f59e0b',
    600: '#d97706',
    700: '#b45309',
    800: '#92400e',
    900: '#78350f',
  },
  orange: {
    50: '#fff7ed',
    100: '#ffedd5',
    200: '#fed7aa',
    300: '#fdba74',
    400: '#fb923c',
    500: '#f97316',
    600: '#ea580c',
    700: '#c2410c',
    800: '#9a3412',
    900: '#7c2d12',
  },
  red: {
    50: '#fef2f2',
    100: '#fee2e2',
    200: '#fecaca',
    300: '#fca5a5',
    400: '#f87171',
    500: '#ef4444',
    600: '#dc2626',
    700: '#b91c1c',
    800: '#991b1b',
    900: '#7f1d1d',
  },
  green: {
    50: '#f0fdf4',
    100: '#dcfce7',
    200: '#bbf7d0',
    300: '#86efac',
    400: '#4ade80',
    500: '#22c55e',
    600: '#16a34a',
    700: '#15803d',
    800: '#166534',
    900: '#14532d',
  },
  teal: {
    50: '#f0fdfa',
    100: '#ccfbf1',
    200: '#99f6e4',
    300: '#5eead4',
    400: '#2dd4bf',
    500: '#14b8a6',
    600: '#0d9488',
    700: '#0f766e',
    800: '#115e59',
    900: '#134e4a',
  },
  blue: {
    50: '#eff6ff',
    100: '#dbeafe',
    200: '#bfdbfe',
    300: '#93c5fd',
    400: '#60a5fa',
    500: '#3b82f6',
    600: '#2563eb',
    700: '#1d4ed8',
    800: '#1e40af',
    900: '#1e3a8a',
  },
  indigo: {
    50: '#eef2ff',
    100: '#e0e7ff',
    200: '#c7d2fe',
    300: '#a5b4fc',
    400: '#818cf8',
    500: '#6366f1',
    600: '#4f46e5',
    700: '#4338ca',
    800: '#3730a3',
    900: '#312e81',
  },
  purple: {
    50: '#faf5ff',
    100: '#f3e8ff',
    200: '#e9d5ff',
    300: '#d8b4fe',
    400: '#c084fc',
    500: '#a855f7',
    600: '#9333ea',
    700: '#7e22ce',
    800: '#6b21a8',
    900: '#581c87',
  },
  violet: {
    50: '#f5f3ff',
    100: '#ede9fe',
    200: '#ddd6fe',
    300: '#c4b5fd',
    400: '#a78bfa',
    500: '#8b5cf6',
    600: '#7c3aed',
    700: '#6d28d9',
    800: '#5b21b6',
    900: '#4c1d95',
  },
  rose: {
    50: '#fff1f2',
    100: '#ffe4e6',
    200: '#fecdd3',
    300: '#fda4af',
    400: '#fb7185',
    500: '#f43f5e',
    600: '#e11d48',
    700: '#be123c',
    800: '#9f1239',
    900: '#881337',
  },
} as const;

export type HueName = keyof typeof HUES;

/**
 * Fixed colours by what they mark, the same in both schemes. The badge fills carry white text
 * (`ON_ACCENT`); the stars and marks sit beside text, never under it.
 */
export const MARK_COLORS = {
  /** A filled rating star, and an empty one. */
  star: HUES.amber[400],
  starEmpty: HUES.gray[300],
  /** The star of the member's primary community, and the outline of one that is not. */
  primaryStar: HUES.yellow[400],
  primaryStarOff: HUES.gray[400],
  /** Badge fills: an ordinary member or type, a moderator. */
  badgeNeutral: HUES.gray[500],
  badgeModerator: HUES.teal[700],
  /** A community's people icon in lists. */
  community: HUES.indigo[500],
  /** Quiet icons beside text (a count, a place) and the chevron of a row that opens. */
  iconQuiet: HUES.gray[500],
  chevron: HUES.gray[400],
  /** The disc or tile in place of a missing photo, and the icon on it. */
  photoFallback: HUES.gray[300],
  photoFallbackIcon: HUES.gray[600],
  /** An achievement not earned yet. */
  locked: HUES.gray[500],
  /** The trophy of an unlocked achievement and the star of a new listing, in the Inbox. */
  trophy: HUES.yellow[500],
  newListing: HUES.purple[500],
  /** The pale disc of a small button laid over a listing's photo, and the icon on it. */
  photoBadge: 'rgba(255,255,255,0.9)',
  photoBadgeIcon: '#334155',
  /** Behind a QR code: cameras read dark modules on white, whatever the scheme. */
  qrBackground: '#ffffff',
} as const;

/** The listing categories' icons, beside their names (never under text). */
export const CATEGORY_COLORS = {
  items: HUES.blue[500],
  services: HUES.purple[600],
  events: HUES.amber[500],
  businesses: HUES.green[500],
  professionals: HUES.rose[500],
  other: '#64748b',
} as const;

/** Boxes that tell the member where they stand: a pale fill with deep text, in both schemes. */
export const NOTICE_COLORS = {
  success: { background: HUES.green[100], text: HUES.green[800], icon: HUES.green[700] },
  warning: { background: HUES.amber[100], text: HUES.amber[800], icon: HUES.amber[700] },
  error: { background: HUES.red[100], text: HUES.red[700], icon: HUES.red[700] },
  neutral: { background: HUES.gray[100], text: HUES.gray[700], icon: HUES.gray[600] },
} as const;

export type NoticeName = keyof typeof NOTICE_COLORS;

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
  /** The ring behind a small avatar laid over a card. */
  avatarRing: { light: '#ffffff', dark: '#1e293b' },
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

/** "#rrggbb" at the given opacity. */
export function withAlpha(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`;
}

export interface Tint {
  backgroundColor: string;
  textColor: string;
}

/**
 * A pill in `hue`: a pale fill under a deep shade in light, a dim fill under a light shade in
 * dark. Status pills are `plain`; role badges are `soft` (a little more fill, lighter text).
 */
export function getTint(
  hue: HueName,
  scheme?: string | null,
  look: 'plain' | 'soft' = 'plain',
): Tint {
  const shades = HUES[hue];
  const gray = hue === 'gray';
  const soft = look === 'soft';
  if (scheme === 'dark') {
    const fill = soft ? shades[gray ? 700 : 900] : shades[gray ? 800 : 900];
    return {
      backgroundColor: withAlpha(fill, soft ? 0.3 : 0.2),
      textColor: shades[soft ? 300 : 400],
    };
  }
  return {
    backgroundColor: shades[gray && soft ? 200 : 100],
    textColor: shades[gray && !soft ? 600 : 700],
  };
}
