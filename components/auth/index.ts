export { AuthLayout } from './AuthLayout';
export { LoginScreen } from './LoginScreen';
export { RegisterScreen } from './RegisterScreen';
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { ResetPasswordScreen } from './ResetPasswordScreen';
export { BannedScreen } from './BannedScreen';
export { SuspendedScreen } from './SuspendedScreen';
export type { PasswordRequirements, PasswordStrength } from './passwordRules';
export { getPasswordRequirements, getPasswordStrength, meetsRequirements } from './passwordRules';
