// Text in the type scale and the scheme's own colours; no screen sets a text colour of its own.
import { Text, type TextProps } from 'react-native';

export type TextVariant = 'hero' | 'title' | 'heading' | 'body' | 'bodySm' | 'caption' | 'label';
export type TextTone = 'default' | 'muted' | 'primary' | 'error' | 'success' | 'onPrimary';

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
  primary: 'text-primary dark:text-primary-light',
  error: 'text-error dark:text-error-light',
  success: 'text-success dark:text-success-light',
  onPrimary: 'text-white',
};

export interface ThemedTextProps extends TextProps {
  variant?: TextVariant;
  tone?: TextTone;
  /** Layout classes only (margins, alignment). */
  className?: string;
}

export function textClass(variant: TextVariant = 'body', tone: TextTone = 'default'): string {
  return `${VARIANT_CLASS[variant]} ${TONE_CLASS[tone]}`;
}

export function ThemedText({
  variant = 'body',
  tone = 'default',
  className,
  ...rest
}: ThemedTextProps) {
  const heading = variant === 'hero' || variant === 'title' ? { role: 'heading' as const } : null;
  return (
    <Text
      {...heading}
      {...rest}
      className={`${textClass(variant, tone)} ${className ?? ''}`.trim()}
    />
  );
}
