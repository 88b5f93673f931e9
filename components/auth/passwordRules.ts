// Password rules shared by registration and the password reset, the reset screen's strength
// meter, and the e-mail form test of the registration screen.
import { COLORS } from '@/theme/colors';

export interface PasswordRequirements {
  hasMinLength: boolean;
  hasUpperCase: boolean;
  hasLowerCase: boolean;
  hasNumber: boolean;
}

export const MIN_PASSWORD_LENGTH = 8;

// ASCII ranges only: an accented capital is no capital, a non-Latin digit no digit.
const UPPER = /[A-Z]/;
const LOWER = /[a-z]/;
const DIGIT = /[0-9]/;
const OTHER = /[^A-Za-z0-9]/;

/** The four flags, in the order the screens test and list them. */
export function getPasswordRequirements(password: string): PasswordRequirements {
  return {
    // String length counts UTF-16 code units, as the text fields do.
    hasMinLength: password.length >= MIN_PASSWORD_LENGTH,
    hasUpperCase: UPPER.test(password),
    hasLowerCase: LOWER.test(password),
    hasNumber: DIGIT.test(password),
  };
}

export const REQUIREMENT_ORDER = [
  'hasMinLength',
  'hasUpperCase',
  'hasLowerCase',
  'hasNumber',
] as const;

/** The registration screen's message for each rule. */
export const REQUIREMENT_MESSAGES: Record<keyof PasswordRequirements, string> = {
  hasMinLength: 'Password must be at least 8 characters long',
  hasUpperCase: 'Password must contain at least one uppercase letter',
  hasLowerCase: 'Password must contain at least one lowercase letter',
  hasNumber: 'Password must contain at least one number',
};

/** The reset screen's list line for each rule. */
export const REQUIREMENT_LABELS: Record<keyof PasswordRequirements, string> = {
  hasMinLength: 'At least 8 characters',
  hasUpperCase: 'One uppercase letter',
  hasLowerCase: 'One lowercase letter',
  hasNumber: 'One number',
};

export function meetsRequirements(requirements: PasswordRequirements): boolean {
  return REQUIREMENT_ORDER.every((flag) => requirements[flag]);
}

/** Null while the password is empty or meets every rule, else the first failing rule's message. */
export function passwordRuleMessage(password: string): string | null {
  if (password === '') return null;
  const requirements = getPasswordRequirements(password);
  const failing = REQUIREMENT_ORDER.find((flag) => !requirements[flag]);
  return failing ? REQUIREMENT_MESSAGES[failing] : null;
}

export interface PasswordStrength {
  level: '' | 'Weak' | 'Medium' | 'Strong';
  /** Filled share of the meter's bar. */
  width: '0%' | '33%' | '66%' | '100%';
  color: string | null;
}

/** Only informs; whether a password may be sent is the requirements' decision. */
export function getPasswordStrength(password: string): PasswordStrength {
  if (password === '') return { level: '', width: '0%', color: null };
  const requirements = getPasswordRequirements(password);
  const score =
    REQUIREMENT_ORDER.filter((flag) => requirements[flag]).length + (OTHER.test(password) ? 1 : 0);
  if (score <= 2) return { level: 'Weak', width: '33%', color: COLORS.error.DEFAULT };
  if (score === 3) return { level: 'Medium', width: '66%', color: COLORS.warning.DEFAULT };
  return { level: 'Strong', width: '100%', color: COLORS.success.DEFAULT };
}

// Something, one at sign, then a full stop with something on either side; no blanks anywhere.
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailForm(text: string): boolean {
  return EMAIL_FORM.test(text);
}
