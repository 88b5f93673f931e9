// The class names' colours and sizes come from the same tokens the code reads.
const { COLORS, STRONG_COLORS, THEME_COLORS } = require('./theme/colors');
const {
  SPACING,
  TOUCH_TARGETS,
  FONT_SIZES,
  FONT_WEIGHTS,
  LINE_HEIGHTS,
} = require('./theme/tokens');

const px = (n) => `${n}px`;
const mapValues = (obj, fn) => Object.fromEntries(Object.entries(obj).map(([k, v]) => [k, fn(v)]));

// `bg-primary-strong`: the accent's shade that white text (and text on white) reads on.
const accents = Object.fromEntries(
  Object.entries(COLORS).map(([role, shades]) => [
    role,
    { ...shades, strong: STRONG_COLORS[role] },
  ]),
);

// `bg-surface` is the light value, `dark:bg-surface-dark` the dark one.
const schemeColors = mapValues(THEME_COLORS, (pair) => ({ DEFAULT: pair.light, dark: pair.dark }));

const radii = {
  card: SPACING.cardRadius,
  button: SPACING.buttonRadius,
  input: SPACING.inputRadius,
  small: SPACING.smallRadius,
  modal: SPACING.modalRadius,
};

/** @type {import('tailwindcss').Config} */
module.exports = {
  darkMode: 'class',
  content: [
    './routes/**/*.{ts,tsx}',
    './components/**/*.{ts,tsx}',
    './session/**/*.{ts,tsx}',
    './theme/**/*.{ts,tsx}',
  ],
  presets: [require('nativewind/preset')],
  theme: {
    extend: {
      colors: { ...accents, ...schemeColors },
      spacing: {
        // Named steps used in class names (`p-md`, `mb-sm`).
        xs: '4px',
        sm: '8px',
        md: '16px',
        lg: '24px',
        xl: '32px',
        ...mapValues(SPACING, px),
        ...mapValues(TOUCH_TARGETS, px),
      },
      borderRadius: mapValues(radii, px),
      fontSize: mapValues(FONT_SIZES, px),
      fontWeight: FONT_WEIGHTS,
      lineHeight: mapValues(LINE_HEIGHTS, String),
    },
  },
  plugins: [],
};
