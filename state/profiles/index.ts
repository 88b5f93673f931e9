export {
  useProfilePhoto,
  type UseProfilePhotoOptions,
  type UseProfilePhotoResult,
} from './useProfilePhoto';
export {
  useProfileSettings,
  type EditableSettingsField,
  type ProfileSettingsState,
  type UseProfileSettingsOptions,
} from './useProfileSettings';
export { formFromSettings, placeText, settingsChanges, type SettingsForm } from './settingsForm';
export { avatarObjectPath, deleteOldAvatars, uploadAvatarObject } from '@/backend/storage';
export * from './types';
