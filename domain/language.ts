// Languages a member can choose as preferred language; the code is what is stored.

export interface SupportedLanguage {
  /**
   * Key of the entry, and the part to keep when labels are reworded.
   */
  code: string;
  label: string;
  /**
   * The language's name in its own script, so members can find it without reading English.
   */
  nativeLabel: string;
}

export const SUPPORTED_LANGUAGES: readonly SupportedLanguage[] = [
  { code: 'en', label: 'English', nativeLabel: 'English' },
  { code: 'es', label: 'Spanish', nativeLabel: 'Español' },
  { code: 'fr', label: 'French', nativeLabel: 'Français' },
  { code: 'de', label: 'German', nativeLabel: 'Deutsch' },
  { code: 'pt', label: 'Portuguese', nativeLabel: 'Português' },
  { code: 'zh', label: 'Chinese', nativeLabel: '中文' },
  { code: 'ar', label: 'Arabic', nativeLabel: 'العربية' },
  { code: 'hi', label: 'Hindi', nativeLabel: 'हिन्दी' },
  { code: 'ru', label: 'Russian', nativeLabel: 'Русский' },
  { code: 'ja', label: 'Japanese', nativeLabel: '日本語' },
  { code: 'ko', label: 'Korean', nativeLabel: '한국어' },
  { code: 'it', label: 'Italian', nativeLabel: 'Italiano' },
];

/**
 * Must be one of the codes above. It is a plain string, so the compiler would not notice a code
 * that is missing from the list.
 */
export const DEFAULT_LANGUAGE = 'en';
