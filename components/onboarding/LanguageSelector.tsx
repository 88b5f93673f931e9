// The preferred-language drop-down: every supported language, labelled in its own words.
import { Picker } from '@react-native-picker/picker';

import { SUPPORTED_LANGUAGES } from '@/domain';
import { useTheme } from '@/session/ThemeProvider';
import { getColor } from '@/theme';

/**
 * The parent owns the chosen code: `value` is what the drop-down shows, and a pick is only
 * reported.
 */
export interface LanguageSelectorProps {
  value: string;
  onChange: (code: string) => void;
  disabled?: boolean;
}

/**
 * Puts the language's own name first and `label` in brackets after it, so "Deutsch" with "German"
 * reads "Deutsch (German)".
 */
export const languageLabel = (language: { nativeLabel: string; label: string }) =>
  `${language.nativeLabel} (${language.label})`;

/**
 * Keeps no state of its own, so a pick shows for good only once the parent passes it back as
 * `value`. String() makes sure `onChange` gets text.
 */
export function LanguageSelector({ value, onChange, disabled = false }: LanguageSelectorProps) {
  const { theme } = useTheme();
  const color = getColor('text', theme);
  return (
    <Picker
      testID="language-selector"
      accessibilityLabel="Preferred Language"
      selectedValue={value}
      onValueChange={(code) => onChange(String(code))}
      enabled={!disabled}
      style={{ color, backgroundColor: 'transparent' }}
      dropdownIconColor={color}
    >
      {SUPPORTED_LANGUAGES.map((language) => (
        <Picker.Item key={language.code} label={languageLabel(language)} value={language.code} />
      ))}
    </Picker>
  );
}
