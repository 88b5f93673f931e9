// How a toast looks: a surface card with an accent edge and icon by kind.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useColorScheme } from 'nativewind';
import type { ComponentProps } from 'react';
import { BaseToast, type BaseToastProps, type ToastConfig } from 'react-native-toast-message';

import { COLORS, getColor } from './colors';
import { SHADOWS, SPACING } from './tokens';

export type ToastType = 'success' | 'error' | 'warning' | 'info';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

const LOOK: Record<ToastType, { accent: string; icon: IconName }> = {
  success: { accent: COLORS.success.DEFAULT, icon: 'checkmark-circle' },
  error: { accent: COLORS.error.DEFAULT, icon: 'close-circle' },
  warning: { accent: COLORS.warning.DEFAULT, icon: 'warning' },
  info: { accent: COLORS.info.DEFAULT, icon: 'information-circle' },
};
/**
 * Without the cast the icon would widen to `string` and no longer fit `IconName`.
 */
const FALLBACK_LOOK = { accent: COLORS.primary.DEFAULT, icon: 'information-circle' as IconName };

export function toastLook(kind: string): { accent: string; icon: IconName } {
  // Checking own keys matters because `kind` is any string: "toString" would otherwise find a
  // function inherited from Object.prototype instead of the fallback look.
  return Object.prototype.hasOwnProperty.call(LOOK, kind) ? LOOK[kind as ToastType] : FALLBACK_LOOK;
}

export type CustomToastProps = BaseToastProps & { type: string };

/**
 * `rest` is spread first, so the props set below win over the caller's. `text1` is taken out
 * because it also serves as the accessibility label.
 */
export function CustomToast({ type, text1, ...rest }: CustomToastProps) {
  const { colorScheme } = useColorScheme();
  const { accent, icon } = toastLook(type);
  return (
    <BaseToast
      {...rest}
      testID={`toast-${type}`}
      text1={text1}
      style={{
        borderLeftWidth: 6,
        borderLeftColor: accent,
        borderRadius: SPACING.buttonRadius,
        backgroundColor: getColor('surface', colorScheme),
        ...SHADOWS.card,
      }}
      contentContainerStyle={{ paddingHorizontal: 12 }}
      text1Style={{ fontSize: 15, fontWeight: '600', color: getColor('text', colorScheme) }}
      text1NumberOfLines={2}
      touchableContainerProps={{ accessibilityRole: 'alert', accessibilityLabel: text1 }}
      renderLeadingIcon={() => (
        <Ionicons
          name={icon}
          size={24}
          color={accent}
          style={{ alignSelf: 'center', marginLeft: 12 }}
        />
      )}
    />
  );
}

/**
 * The keys are the `type` values a toast is shown with. `type` follows the spread so that it
 * overrides one arriving in `props`; a new kind needs an entry here and in `LOOK`.
 */
export const toastConfig: ToastConfig = {
  success: (props) => <CustomToast {...props} type="success" />,
  error: (props) => <CustomToast {...props} type="error" />,
  warning: (props) => <CustomToast {...props} type="warning" />,
  info: (props) => <CustomToast {...props} type="info" />,
};
