// The pieces the sign-in, registration and password-reset forms share: a card centred on a
// page that scrolls and gives way to the keyboard, labelled fields, links and panels.
import { useColorScheme } from 'nativewind';
import { createContext, useContext, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { getColor } from '../../theme';

export const EMAIL_PLACEHOLDER = 'you@example.com';

/** "themed" follows the light or dark theme; "light" always shows the light look. */
export type AuthLook = 'themed' | 'light';

const LookContext = createContext<AuthLook>('themed');

/** Class names with their dark variant, which the light-only look leaves out. */
export function useLookClass(): (base: string, dark: string) => string {
  const look = useContext(LookContext);
  return (base, dark) => (look === 'light' ? base : `${base} ${dark}`);
}

function usePlaceholderColor(): string {
  const look = useContext(LookContext);
  const { colorScheme } = useColorScheme();
  return getColor('placeholder', look === 'light' ? 'light' : colorScheme);
}

export function AuthPage({ look = 'themed', children }: { look?: AuthLook; children: ReactNode }) {
  const cls = (base: string, dark: string) => (look === 'light' ? base : `${base} ${dark}`);
  return (
    <LookContext.Provider value={look}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        className={cls('flex-1 bg-surface', 'dark:bg-background-dark')}
      >
        <ScrollView
          contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', padding: 24 }}
          keyboardShouldPersistTaps="handled"
        >
          <View
            className={cls(
              'w-full max-w-md self-center rounded-2xl bg-background p-6 shadow-sm',
              'dark:bg-surface-dark',
            )}
          >
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </LookContext.Provider>
  );
}

export function AuthTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  const cls = useLookClass();
  return (
    <View className="mb-6">
      <Text
        role="heading"
        className={cls('text-center text-3xl font-bold text-text', 'dark:text-text-dark')}
      >
        {title}
      </Text>
      {subtitle ? (
        <Text className={cls('mt-2 text-center text-base text-textMuted', 'dark:text-textMuted-dark')}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

export interface AuthFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** Read-only while a call runs. */
  editable?: boolean;
  kind?: 'email' | 'password';
  /** For a password: whether its text is shown. */
  shown?: boolean;
  /** For a password with a "Show" / "Hide" button: flips `shown`. */
  onToggleShown?: () => void;
  /** Enter (the keyboard's Go key) in the field. */
  onSubmitEditing?: () => void;
  children?: ReactNode;
}

const EMAIL_PROPS: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  inputMode: 'email',
};

const PASSWORD_PROPS: TextInputProps = { autoCapitalize: 'none', autoCorrect: false };

const NO_FOCUS_RING: TextInputProps['style'] =
  Platform.OS === 'web' ? { outlineWidth: 0 } : undefined;

export function AuthField({
  label,
  value,
  onChangeText,
  placeholder,
  editable = true,
  kind = 'email',
  shown = false,
  onToggleShown,
  onSubmitEditing,
  children,
}: AuthFieldProps) {
  const cls = useLookClass();
  const placeholderColor = usePlaceholderColor();
  const [focused, setFocused] = useState(false);
  return (
    <View className="mb-4">
      <Text className={cls('mb-2 text-sm font-medium text-textMuted', 'dark:text-textMuted-dark')}>
        {label}
      </Text>
      {/* The border around field and "Show" marks the focus; the input draws no ring of its own. */}
      <View
        className={
          focused
            ? 'flex-row items-center rounded-xl border border-primary bg-background dark:bg-background-dark'
            : cls(
                'flex-row items-center rounded-xl border border-border bg-background',
                'dark:border-border-dark dark:bg-background-dark',
              )
        }
      >
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={placeholderColor}
          editable={editable}
          secureTextEntry={kind === 'password' && !shown}
          onSubmitEditing={onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={NO_FOCUS_RING}
          returnKeyType={onSubmitEditing ? 'go' : undefined}
          {...(kind === 'email' ? EMAIL_PROPS : PASSWORD_PROPS)}
          className={cls('flex-1 px-4 py-3 text-base text-text', 'dark:text-text-dark')}
        />
        {onToggleShown ? (
          <Pressable
            onPress={onToggleShown}
            accessibilityRole="button"
            accessibilityLabel={`${shown ? 'Hide' : 'Show'} ${label.toLowerCase()}`}
            className="px-4 py-3"
          >
            <Text className={cls('font-semibold text-primary', 'dark:text-primary-light')}>
              {shown ? 'Hide' : 'Show'}
            </Text>
          </Pressable>
        ) : null}
      </View>
      {children}
    </View>
  );
}

/** The e-mail field every form of the group opens with. */
export function EmailField(props: Pick<AuthFieldProps, 'value' | 'onChangeText' | 'editable'>) {
  return <AuthField label="Email address" placeholder={EMAIL_PLACEHOLDER} {...props} />;
}

/** A password field; with `toggle` it has its own "Show" / "Hide" button, hidden at first. */
export function PasswordField({
  toggle = false,
  ...props
}: Omit<AuthFieldProps, 'kind' | 'shown' | 'onToggleShown'> & { toggle?: boolean }) {
  const [shown, setShown] = useState(false);
  return (
    <AuthField
      {...props}
      kind="password"
      shown={toggle && shown}
      onToggleShown={toggle ? () => setShown((value) => !value) : undefined}
    />
  );
}

/** A text button that opens another screen. */
export function AuthLink({ label, onPress }: { label: string; onPress: () => void }) {
  const cls = useLookClass();
  return (
    <Text
      onPress={onPress}
      accessibilityRole="link"
      className={cls('font-semibold text-primary', 'dark:text-primary-light')}
    >
      {label}
    </Text>
  );
}

/** "Don't have an account? Create account" and the like. */
export function AuthFooter({
  prompt,
  link,
  onPress,
}: {
  prompt: string;
  link: string;
  onPress: () => void;
}) {
  const cls = useLookClass();
  return (
    <View className="mt-6 flex-row flex-wrap justify-center">
      <Text className={cls('text-base text-textMuted', 'dark:text-textMuted-dark')}>{prompt}</Text>
      <AuthLink label={link} onPress={onPress} />
    </View>
  );
}

/** The red panel of an inline error; nothing without a text. */
export function ErrorPanel({ text }: { text: string | null }) {
  const cls = useLookClass();
  if (!text) return null;
  return (
    <View
      accessibilityRole="alert"
      className={cls(
        'mb-4 rounded-xl border border-error/30 bg-error/10 p-3',
        'dark:border-error/50 dark:bg-error/20',
      )}
    >
      <Text className={cls('text-sm text-error-dark', 'dark:text-error-light')}>{text}</Text>
    </View>
  );
}

/** The round badge over a result view ("✓", "✕"). */
export function ResultBadge({ mark, tone }: { mark: string; tone: 'success' | 'error' }) {
  const frame = tone === 'success' ? 'bg-success/15' : 'bg-error/15';
  const text = tone === 'success' ? 'text-success' : 'text-error';
  return (
    <View
      className={`mb-4 h-20 w-20 items-center justify-center self-center rounded-full ${frame}`}
    >
      <Text className={`text-4xl font-bold ${text}`}>{mark}</Text>
    </View>
  );
}
