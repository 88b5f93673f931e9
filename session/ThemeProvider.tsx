/*
 * Holds the light or dark theme in React context, hands it to NativeWind and keeps it in
 * AsyncStorage. The provider starts on the dark default and reads the stored name once on mount.
 * isLoading drops whether that read succeeds or fails, and only then does an effect apply the
 * theme. Later choices change the state first and are stored after, so the same effect applies
 * them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { colorScheme } from 'nativewind';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { logger } from '@/logger';

export type ThemeName = 'light' | 'dark';

export interface ThemeContextValue {
  theme: ThemeName;
  setTheme: (newTheme: ThemeName) => Promise<void>;
  toggleTheme: () => void;
  isLoading: boolean;
}

export const THEME_STORAGE_KEY = 'oakrill-theme';
const DEFAULT_THEME: ThemeName = 'dark';

export const ThemeContext = createContext<ThemeContextValue | undefined>(undefined);

function isThemeName(value: unknown): value is ThemeName {
  return value === 'light' || value === 'dark';
}

function applyColorScheme(theme: ThemeName): void {
  try {
    colorScheme.set(theme);
  } catch (error) {
    // Off-browser rendering (static web export) has no document to mark.
    logger.warn('ThemeContext.applyColorScheme', 'Could not set the colour scheme', {
      theme,
      error,
    });
  }
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setThemeState] = useState<ThemeName>(DEFAULT_THEME);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    let cancelled = false;
    (async () => {
      try {
        const stored = await AsyncStorage.getItem(THEME_STORAGE_KEY);
        // A key that was never written reads as null and fails the check like an unknown name
        // does, so the default stays.
        if (!cancelled && isThemeName(stored)) setThemeState(stored);
      } catch (error) {
        logger.error('ThemeContext.loadTheme', error);
      } finally {
        if (!cancelled) setIsLoading(false);
      }
    })();
    return () => {
      // Stops a read that ends after unmount from setting state.
      cancelled = true;
    };
  }, []);

  // The engine's scheme is left alone until the stored choice is known.
  useEffect(() => {
    if (!isLoading) applyColorScheme(theme);
  }, [theme, isLoading]);

  const setTheme = useCallback(async (newTheme: ThemeName) => {
    // Set before the write, so the screen does not wait for storage. A failed write is only
    // logged, and the new theme stays in force while the provider is mounted.
    setThemeState(newTheme);
    try {
      await AsyncStorage.setItem(THEME_STORAGE_KEY, newTheme);
    } catch (error) {
      logger.error('ThemeContext.setTheme', error, { newTheme });
    }
  }, []);

  const toggleTheme = useCallback(() => {
    // The promise can be dropped because setTheme catches its own storage errors.
    void setTheme(theme === 'dark' ? 'light' : 'dark');
  }, [theme, setTheme]);

  const value = useMemo(
    () => ({ theme, setTheme, toggleTheme, isLoading }),
    [theme, setTheme, toggleTheme, isLoading],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const context = useContext(ThemeContext);
  if (!context) throw new Error('useTheme must be used within a ThemeProvider');
  return context;
}
