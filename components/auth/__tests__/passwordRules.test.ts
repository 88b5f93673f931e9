/*
 * Checks the password and e-mail helpers with tables of inputs and expected results; nothing is
 * rendered and no state is shared. Each password in the first table goes through both the message
 * and the requirement flags, so the two answers must agree. The strength table is separate because
 * the meter scores differently from the rules: a short password can be strong and still not be
 * accepted.
 */
import {
  getPasswordRequirements,
  getPasswordStrength,
  isEmailForm,
  meetsRequirements,
  passwordRuleMessage,
} from '@/components/auth/passwordRules';

describe('password rules', () => {
  it.each([
    ['', null],
    ['Abcdef1', 'Password must be at least 8 characters long'],
    ['ABCDEFG1', 'Password must contain at least one lowercase letter'],
    ['abcdefgh', 'Password must contain at least one uppercase letter'],
    ['Abcdefgh', 'Password must contain at least one number'],
    ['        ', 'Password must contain at least one uppercase letter'],
    ['   ', 'Password must be at least 8 characters long'],
    // ASCII ranges only: accented capitals and other digits do not count.
    ['Ébcdefg1', 'Password must contain at least one uppercase letter'],
    ['Abcdefg١', 'Password must contain at least one number'],
    ['Abcdefg1', null],
    [' Abc def1 ', null],
  ])('%j gives %j', (password, message) => {
    expect(passwordRuleMessage(password)).toBe(message);
    // The empty password is the exception: it has no message, yet it meets no requirement.
    expect(meetsRequirements(getPasswordRequirements(password))).toBe(
      message === null && password !== '',
    );
  });

  it('counts UTF-16 code units for the length', () => {
    // Four emoji are eight code units.
    expect(getPasswordRequirements('😀😀😀😀').hasMinLength).toBe(true);
    // Three emoji are six code units, two short of the minimum.
    expect(getPasswordRequirements('😀😀😀').hasMinLength).toBe(false);
  });
});

describe('password strength', () => {
  it.each([
    ['', '', '0%', null],
    ['abcdefgh', 'Weak', '33%', '#ef4444'],
    ['abcd1234', 'Medium', '66%', '#f59e0b'],
    ['Abcd1234', 'Strong', '100%', '#10b981'],
    ['Abcd123!', 'Strong', '100%', '#10b981'],
    // Four of five tests without the length: strong, though the requirements are not met.
    ['Ab1!', 'Strong', '100%', '#10b981'],
    ['a', 'Weak', '33%', '#ef4444'],
  ])('%j is %j', (password, level, width, color) => {
    // One point is given per rule and one for any other character: "abcd1234" has length,
    // lowercase and digit, so three points and Medium.
    expect(getPasswordStrength(password)).toEqual({ level, width, color });
  });

  it('shows Strong whenever the four requirements are met', () => {
    // Four met rules already give four points, the threshold for Strong.
    for (const password of ['Abcdefg1', 'ZZZZZZZz9', 'Aa1Aa1Aa1 ']) {
      expect(meetsRequirements(getPasswordRequirements(password))).toBe(true);
      expect(getPasswordStrength(password).level).toBe('Strong');
    }
  });
});

describe('e-mail form', () => {
  it.each([
    ['a@b.c', true],
    ['first.last@mail.example.org', true],
    ['a@b.c.', true],
    ['a@.c', false],
    ['a@b', false],
    ['@b.c', false],
    ['a@@b.c', false],
    ['a b@c.d', false],
    ['a@b.c d', false],
  ])('%j → %j', (text, ok) => {
    expect(isEmailForm(text)).toBe(ok);
  });
});
