// The pieces the sign-in, registration and password-reset forms share: a card centred on a
// page that scrolls and gives way to the keyboard, labelled fields, links and panels.
import { useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  Text,
  View,
  type TextInputProps,
} from 'react-native';

import { Button } from '@/components/ui/Button';
import { TextField } from '@/components/ui/TextField';

export const EMAIL_PLACEHOLDER = 'you@example.com';

export function AuthPage({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      className="flex-1 bg-surface dark:bg-background-dark"
    >
      <ScrollView
        contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', padding: 24 }}
        keyboardShouldPersistTaps="handled"
      >
        <View className="w-full max-w-md self-center rounded-2xl bg-background p-6 shadow-sm dark:bg-surface-dark">
          {children}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function AuthTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View className="mb-6">
      <Text role="heading" className="text-center text-3xl font-bold text-text dark:text-text-dark">
        {title}
      </Text>
      {subtitle ? (
        <Text className="mt-2 text-center text-base text-textMuted dark:text-textMuted-dark">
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
  return (
    <View className="mb-4">
      <TextField
        label={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        editable={editable}
        secureTextEntry={kind === 'password' && !shown}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={onSubmitEditing ? 'go' : undefined}
        {...(kind === 'email' ? EMAIL_PROPS : PASSWORD_PROPS)}
        trailing={
          onToggleShown ? (
            <Button
              variant="link"
              label={shown ? 'Hide' : 'Show'}
              accessibilityLabel={`${shown ? 'Hide' : 'Show'} ${label.toLowerCase()}`}
              onPress={onToggleShown}
              className="px-4"
            />
          ) : null
        }
      />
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
  return (
    <Text
      onPress={onPress}
      accessibilityRole="link"
      className="font-semibold text-primary-strong dark:text-primary-light"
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
  return (
    <View className="mt-6 flex-row flex-wrap justify-center">
      <Text className="text-base text-textMuted dark:text-textMuted-dark">{prompt}</Text>
      <AuthLink label={link} onPress={onPress} />
    </View>
  );
}

/** The red panel of an inline error; nothing without a text. */
export function ErrorPanel({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <View
      accessibilityRole="alert"
      className="mb-4 rounded-xl border border-error/30 bg-error/10 p-3 dark:border-error/50 dark:bg-error/20"
    >
      <Text className="text-sm text-error-strong dark:text-error-light">{text}</Text>
    </View>
  );
}

/** The round badge over a result view ("✓", "✕"). */
export function ResultBadge({ mark, tone }: { mark: string; tone: 'success' | 'error' }) {
  const frame = tone === 'success' ? 'bg-success/15' : 'bg-error/15';
  const text =
    tone === 'success'
      ? 'text-success-strong dark:text-success-light'
      : 'text-error-strong dark:text-error-light';
  return (
    <View
      className={`mb-4 h-20 w-20 items-center justify-center self-center rounded-full ${frame}`}
    >
      <Text className={`text-4xl font-bold ${text}`}>{mark}</Text>
    </View>
  );
}
