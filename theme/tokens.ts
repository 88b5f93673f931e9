// Design tokens: spacing, sizes, elevations and the type scale, with the palette's shared names.
export {
  CATEGORY_COLORS,
  COLORS,
  ON_ACCENT,
  STRONG_COLORS,
  THEME_COLORS,
  GRADIENTS,
  HUES,
  MARK_COLORS,
  NOTICE_COLORS,
  getColor,
  getTint,
  withAlpha,
} from './colors';
export type { ColorScheme, HueName, NoticeName, ThemeColorName, Tint } from './colors';

/**
 * Plain numbers for use in styles; the Tailwind config appends `px` and also offers each key as a
 * spacing name, so renaming one breaks class names too.
 */
export const SPACING = {
  cardGap: 12,
  sectionGap: 24,
  listPadding: 16,
  screenPaddingX: 16,
  screenPaddingY: 16,
  modalPadding: 24,
  modalRadius: 24,
  cardRadius: 12,
  buttonRadius: 8,
  inputRadius: 8,
  smallRadius: 6,
} as const;

export const TOUCH_TARGETS = {
  minTouchTarget: 44,
  buttonHeight: 48,
  inputHeight: 48,
  smallButtonHeight: 40,
  largeButtonHeight: 56,
  iconButtonSize: 44,
} as const;

/**
 * React Native applies `elevation` on Android only.
 */
export const SHADOWS = {
  card: { elevation: 2 },
  modal: { elevation: 4 },
  heavy: { elevation: 8 },
} as const;

export const FONT_SIZES = {
  xs: 12,
  sm: 14,
  base: 16,
  lg: 18,
  xl: 20,
  '2xl': 24,
  '3xl': 30,
} as const;

export const FONT_WEIGHTS = {
  normal: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
} as const;

/**
 * Multipliers of the font size, not heights: `textStyle` multiplies them out, while Tailwind gets
 * them as they are.
 */
export const LINE_HEIGHTS = {
  tight: 1.25,
  normal: 1.5,
  relaxed: 1.75,
} as const;

type FontSizeName = keyof typeof FONT_SIZES;
type FontWeightName = keyof typeof FONT_WEIGHTS;
type LineHeightName = keyof typeof LINE_HEIGHTS;

export type TextStyleToken = {
  fontSize: number;
  fontWeight: (typeof FONT_WEIGHTS)[FontWeightName];
  lineHeight: number;
};

/**
 * React Native reads `lineHeight` as an absolute height, hence the product: `bodySm` gets 14 × 1.5
 * = 21. Fractions are kept.
 */
function textStyle(
  size: FontSizeName,
  weight: FontWeightName,
  leading: LineHeightName,
): TextStyleToken {
  const fontSize = FONT_SIZES[size];
  return {
    fontSize,
    fontWeight: FONT_WEIGHTS[weight],
    lineHeight: fontSize * LINE_HEIGHTS[leading],
  };
}

/**
 * Computed while the module loads, so the scales that `textStyle` reads must be declared above
 * this point.
 */
export const TEXT_STYLES = {
  bodyXs: textStyle('xs', 'normal', 'normal'),
  bodySm: textStyle('sm', 'normal', 'normal'),
  body: textStyle('base', 'normal', 'normal'),
  heading: textStyle('lg', 'semibold', 'tight'),
  title: textStyle('2xl', 'bold', 'tight'),
  hero: textStyle('3xl', 'bold', 'tight'),
} as const;
