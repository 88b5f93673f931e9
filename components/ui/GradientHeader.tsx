// The accent band at the top of a screen: the header gradient, drawn under the status bar, with
// the screen's title row inside.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { THEME } from '@/theme';

export function GradientHeader({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={THEME.gradients.header}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{ paddingTop: insets.top }}
    >
      {children}
    </LinearGradient>
  );
}
