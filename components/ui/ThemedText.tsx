// Text in the type scale and the scheme's own colours; no screen sets a text colour of its own.
import { Platform, Text, type TextProps, type TextStyle } from 'react-native';

export type TextVariant = 'hero' | 'title' | 'heading' | 'body' | 'bodySm' | 'caption' | 'label';
export type TextTone =
  'default' | 'muted' | 'primary' | 'error' | 'success' | 'warning' | 'onPrimary';

const VARIANT_CLASS: Record<TextVariant, string> = {
  hero: 'text-3xl font-bold',
  title: 'text-2xl font-bold',
  heading: 'text-lg font-semibold',
  body: 'text-base',
  bodySm: 'text-sm',
  caption: 'text-xs',
  label: 'text-sm font-medium',
};

const TONE_CLASS: Record<TextTone, string> = {
  default: 'text-text dark:text-text-dark',
  muted: 'text-textMuted dark:text-textMuted-dark',
  primary: 'text-primary-strong dark:text-primary-light',
  error: 'text-error-strong dark:text-error-light',
  success: 'text-success-strong dark:text-success-light',
  warning: 'text-warning-strong dark:text-warning-light',
  onPrimary: 'text-white',
};

export interface ThemedTextProps extends TextProps {
  variant?: TextVariant;
  tone?: TextTone;
  /** Layout classes only (margins, alignment). */
  className?: string;
}

// A word longer than its line (a long name, a pasted link) breaks instead of running out of its
// box; the phone's text does this of itself.
const BREAK_LONG_WORDS =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as unknown as TextStyle) : null;

export function textClass(variant: TextVariant = 'body', tone: TextTone = 'default'): string {
  return `${VARIANT_CLASS[variant]} ${TONE_CLASS[tone]}`;
}

export function ThemedText({
  variant = 'body',
  tone = 'default',
  className,
  style,
  ...rest
}: ThemedTextProps) {
  const heading = variant === 'hero' || variant === 'title' ? { role: 'heading' as const } : null;
  return (
    <Text
      {...heading}
      {...rest}
      style={BREAK_LONG_WORDS ? [BREAK_LONG_WORDS, style] : style}
      className={`${textClass(variant, tone)} ${className ?? ''}`.trim()}
    />
  );
}
