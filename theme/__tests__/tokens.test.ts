/*
 * Holds the palette, the type scale and the Tailwind theme to one another. The first suites pin
 * literal values and the scheme lookups; the styling suite reads the config after Tailwind has
 * resolved it. The rest measure contrast: `contrast` compares two `luminance` results, and `over`
 * first flattens a translucent fill, since the ratio needs opaque colours. Roles, notices and hues
 * are listed from the palette's own keys, so a new one is tested without an edit here.
 */
import resolveConfig from 'tailwindcss/resolveConfig';

import {
  COLORS,
  GRADIENTS,
  SHADOWS,
  SPACING,
  TEXT_STYLES,
  THEME,
  THEME_COLORS,
  getIconColor,
} from '..';
import {
  HUES,
  MARK_COLORS,
  NOTICE_COLORS,
  ON_ACCENT,
  STRONG_COLORS,
  getColor,
  getGradient,
  getTint,
  type HueName,
} from '@/theme/colors';

/**
 * Resolving merges the config with its preset and Tailwind's defaults, so keys written under
 * `extend` are found directly on `theme`.
 */
const tailwind = resolveConfig(require('@/tailwind.config.js'));

describe('design tokens', () => {
  it('keeps the values other screens draw from', () => {
    expect(COLORS.success.DEFAULT).toBe('#10b981');
    expect(COLORS.error.DEFAULT).toBe('#ef4444');
    expect(COLORS.warning.DEFAULT).toBe('#f59e0b');
    expect(COLORS.info.DEFAULT).toBe('#0ea5e9');
    expect(COLORS.primary).toEqual({ DEFAULT: '#6366F1', light: '#818CF8', dark: '#4F46E5' });
    expect(SPACING.buttonRadius).toBe(8);
    expect(SHADOWS.card).toEqual({ elevation: 2 });
    // A bare count: adding or removing a scheme colour means changing this number too.
    expect(Object.keys(THEME_COLORS)).toHaveLength(13);
  });

  it('computes text line heights from size and factor, fractions kept', () => {
    // 18 × 1.25 = 22.5 and, for the hero, 30 × 1.25 = 37.5; rounding in `textStyle` would fail
    // both.
    expect(TEXT_STYLES.heading).toEqual({ fontSize: 18, fontWeight: '600', lineHeight: 22.5 });
    expect(TEXT_STYLES.hero.lineHeight).toBe(37.5);
    expect(TEXT_STYLES.body.lineHeight).toBe(24);
  });

  it('gives the header gradient the same pair in both schemes, held by THEME', () => {
    expect(GRADIENTS.header).toEqual(['#6366F1', '#8B5CF6']);
    // `toBe` compares identity, so THEME has to hold the very same array, not an equal copy.
    expect(THEME.gradients.header).toBe(GRADIENTS.header);
    expect(THEME.colors.icon).toEqual({ light: '#0f172a', dark: '#ffffff' });
  });
});

describe('scheme lookups', () => {
  // Only the exact string "dark" selects the dark value, so "Dark" and "system" land on light just
  // as a missing scheme does.
  it.each([
    ['dark', '#f8fafc'],
    ['light', '#0f172a'],
    [undefined, '#0f172a'],
    [null, '#0f172a'],
    ['Dark', '#0f172a'],
    ['system', '#0f172a'],
  ])('getColor("text", %p) is %s', (scheme, colour) => {
    expect(getColor('text', scheme)).toBe(colour);
  });

  it('gives the dark placeholder the muted colour of the light scheme', () => {
    expect(getColor('placeholder', 'dark')).toBe('#64748b');
    expect(getColor('placeholder', 'dark')).toBe(getColor('textMuted', 'light'));
  });

  it('picks gradient pairs and the icon colour by scheme', () => {
    expect(getGradient('scrollEdgeReverse', 'dark')).toEqual([
      'transparent',
      'rgba(30,41,59,0.95)',
    ]);
    expect(getGradient('scrollEdge', 'anything')).toEqual([
      'rgba(255,255,255,0.95)',
      'transparent',
    ]);
    expect(getIconColor('dark')).toBe('#ffffff');
    expect(getIconColor()).toBe('#0f172a');
  });
});

describe('styling configuration', () => {
  // The cast allows lookups by token names that Tailwind's own theme type does not list.
  const theme = tailwind.theme as unknown as Record<string, Record<string, unknown>>;

  it('serves the accent palette and scheme colours under the token names', () => {
    expect(theme.colors.primary).toEqual({ ...COLORS.primary, strong: STRONG_COLORS.primary });
    expect(theme.colors.surface).toEqual({ DEFAULT: '#f8fafc', dark: '#1e293b' });
    expect(theme.colors.placeholder).toEqual({ DEFAULT: '#94a3b8', dark: '#64748b' });
  });

  it('serves radii, spacing and type sizes from the same tokens', () => {
    expect(theme.borderRadius.card).toBe(`${SPACING.cardRadius}px`);
    expect(theme.borderRadius.modal).toBe('24px');
    expect(theme.spacing.cardGap).toBe('12px');
    // `md` is written by hand in the config, so there is no token to compare it with.
    expect(theme.spacing.md).toBeDefined();
    expect(theme.fontSize['2xl']).toBe('24px');
    // Line heights become strings without `px`, which keeps them multipliers of the font size.
    expect(theme.lineHeight.relaxed).toBe('1.75');
  });
});

// WCAG relative luminance and contrast ratio.
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 start the red, green and blue pairs after "#". An `rgba()` string would
  // give NaN here, and the comparison with 4.5 would then fail.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black gives 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
// "#rrggbbaa" laid over an opaque "#rrggbb".
function over(fill: string, under: string): string {
  if (fill.length === 7) return fill;
  const a = parseInt(fill.slice(7, 9), 16) / 255;
  // Each channel is mixed by alpha: "#581c8733" over "#0f172a" has alpha 51/255 = 0.2, so red is
  // 88 × 0.2 + 15 × 0.8 = 29.6, rounded to 30, and the result is "#1e183d". Padding keeps a
  // channel below 16 at two digits.
  const mix = [1, 3, 5].map((i) => {
    const [f, u] = [fill, under].map((c) => parseInt(c.slice(i, i + 2), 16));
    return Math.round(f * a + u * (1 - a))
      .toString(16)
      .padStart(2, '0');
  });
  return `#${mix.join('')}`;
}
const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour first, so argument order does not matter and the ratio is at
  // least 1; white with black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('accent shades that text reads on (WCAG AA, 4.5:1)', () => {
  const roles = Object.keys(STRONG_COLORS) as (keyof typeof STRONG_COLORS)[];
  it.each(roles)('%s: white on its strong shade, the shade on light surfaces', (role) => {
    expect(contrast(ON_ACCENT, STRONG_COLORS[role])).toBeGreaterThanOrEqual(4.5);
    // The stricter of the two checks, because the light surface is slightly darker than white.
    expect(contrast(STRONG_COLORS[role], getColor('surface', 'light'))).toBeGreaterThanOrEqual(4.5);
  });
  it.each(roles)('%s: its light tint as text on the dark background', (role) => {
    // `light` is the accent's paler tint here, not a value for the light scheme.
    expect(contrast(COLORS[role].light, getColor('background', 'dark'))).toBeGreaterThanOrEqual(
      4.5,
    );
  });
});

describe('fixed colours that carry or are text', () => {
  it.each(['badgeNeutral', 'badgeModerator'] as const)('white reads on the %s fill', (name) => {
    expect(contrast(ON_ACCENT, MARK_COLORS[name])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.keys(NOTICE_COLORS) as (keyof typeof NOTICE_COLORS)[])(
    'the %s notice: its text on its own fill',
    (name) => {
      const notice = NOTICE_COLORS[name];
      expect(contrast(notice.text, notice.background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  // Twelve hues, two schemes and two looks make 48 cases; `as const` keeps each a typed tuple for
  // the callback.
  const pills = (Object.keys(HUES) as HueName[]).flatMap((hue) =>
    (['light', 'dark'] as const).flatMap((scheme) =>
      (['plain', 'soft'] as const).map((look) => [hue, scheme, look] as const),
    ),
  );
  it.each(pills)(
    'a %s pill in %s (%s): its text on its fill over the page',
    (hue, scheme, look) => {
      const tint = getTint(hue, scheme, look);
      const page = getColor('background', scheme);
      // Dark fills carry alpha and must be laid over the page first; light fills have seven
      // characters and pass through `over` unchanged.
      expect(contrast(tint.textColor, over(tint.backgroundColor, page))).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );

  it('keeps the pills as they were drawn: a pale fill and a deep text in light', () => {
    expect(getTint('green', 'light')).toEqual({ backgroundColor: '#dcfce7', textColor: '#15803d' });
    expect(getTint('gray', 'light')).toEqual({ backgroundColor: '#f3f4f6', textColor: '#4b5563' });
    // In light, gray alone changes with the look: soft moves its fill from shade 100 to 200 and
    // its text from 600 to 700.
    expect(getTint('gray', 'light', 'soft')).toEqual({
      backgroundColor: '#e5e7eb',
      textColor: '#374151',
    });
    // The last two digits are the opacity: 0.2 × 255 = 51 is "33", and for soft 0.3 × 255 = 76.5
    // rounds to 77, "4d".
    expect(getTint('purple', 'dark')).toEqual({
      backgroundColor: '#581c8733',
      textColor: '#c084fc',
    });
    expect(getTint('blue', 'dark', 'soft')).toEqual({
      backgroundColor: '#1e3a8a4d',
      textColor: '#93c5fd',
    });
  });
});
