// The contexts index: screens take the session, theme and toasts from here.
export { AuthProvider, useAuth } from './AuthProvider';
export { ThemeProvider, useTheme } from './ThemeProvider';
export { useToast } from './toast';
