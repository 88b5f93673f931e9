// The private profile settings: load through get_profile_settings, save exactly the changed
// fields through update_profile_settings, and every outcome of a save.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { fetchProfileSettings, updateProfileSettings } from '@/backend/profiles';
import { showAlert } from '@/alerts';
import { type GeoLocation } from '@/domain';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { useAuth } from '@/session/AuthProvider';
import { useToast } from '@/session/toast';
import { formFromSettings, settingsChanges, type SettingsForm } from './settingsForm';
import type { ProfileSettings, ProfileSettingsUpdateResult } from './types';

export type { SettingsForm } from './settingsForm';

/**
 * The place is left out because its id and its text have to change together; selectPlace writes
 * both in one step.
 */
export type EditableSettingsField = Exclude<keyof SettingsForm, 'locationId' | 'locationText'>;

/**
 * Stands in the form until the first load arrives. While settings is null the changes are taken as
 * empty, so this blank form never counts as edited.
 */
const EMPTY_FORM: SettingsForm = {
  displayName: '',
  locationId: null,
  locationText: '',
  locality: '',
  phoneNumber: '',
  address: '',
  meetupAddress: '',
  meetupPreference: 'none',
  porchPreference: 'none',
};

export interface UseProfileSettingsOptions {
  /** Leaves the screen after a save that did not change the place. */
  goBack: () => void;
}

export function useProfileSettings({ goBack }: UseProfileSettingsOptions) {
  const { refreshProfile } = useAuth();
  const toast = useToast();

  const [settings, setSettings] = useState<ProfileSettings | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [form, setForm] = useState<SettingsForm>(EMPTY_FORM);
  const [placeChanged, setPlaceChanged] = useState(false);
  const [showLocationSelector, setShowLocationSelector] = useState(false);
  // Holds the current goBack, so a save that has been awaiting the server still calls the latest
  // one, and handleSave need not be rebuilt when the caller passes a new function.
  const latestGoBack = useRef(goBack);
  useEffect(() => {
    latestGoBack.current = goBack;
  }, [goBack]);

  const loadSettings = useCallback(async () => {
    setLoading(true);
    try {
      const { data, error } = await fetchProfileSettings();
      // The call hands its error back as a value; throwing it joins this path with the catch
      // below. Settings from an earlier load stay in place then.
      if (error) throw error;
      const loaded = (data as { profile?: ProfileSettings | null } | null)?.profile;
      if (!loaded) {
        // With no profile record there is nothing to compare against: null settings make
        // handleSave return at once and hasChanges false.
        setSettings(null);
        throw new Error('Failed to load settings');
      }
      setSettings(loaded);
      // Replaces the whole form, so a reload drops unsaved edits. Form and settings then agree: a
      // null locality becomes "" in the form and also counts as "" in the comparison.
      setForm(formFromSettings(loaded));
      setPlaceChanged(false);
    } catch (error) {
      logger.error('SettingsScreen.loadSettings', error);
      showAlert('Error', toUserMessage(error, 'Failed to load settings'));
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // The first load on mount; the loading flag is already set.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadSettings();
  }, [loadSettings]);

  const setField = useCallback(
    <K extends EditableSettingsField>(field: K, value: SettingsForm[K]) => {
      // The updater form builds on the newest state, so two fields set before the next render both
      // survive.
      setForm((current) => ({ ...current, [field]: value }));
    },
    [],
  );

  const selectPlace = useCallback(
    (place: GeoLocation) => {
      setForm((current) => ({
        ...current,
        locationId: place.geonameid,
        locationText: place.displayName,
      }));
      // Measured against the loaded place, not the previous pick: with 5 loaded, choosing 8 gives
      // true and choosing 5 again gives false.
      setPlaceChanged(place.geonameid !== (settings?.location_id ?? null));
      setShowLocationSelector(false);
    },
    [settings],
  );

  const changes = useMemo(
    () => (settings ? settingsChanges(settings, form) : {}),
    [settings, form],
  );
  const hasChanges = Object.keys(changes).length > 0;

  const handleSave = useCallback(async () => {
    if (!settings) return;
    setSaving(true);
    try {
      const update = settingsChanges(settings, form);
      if (Object.keys(update).length === 0) {
        showAlert('No Changes', 'No changes to save');
        return;
      }
      const { data, error } = await updateProfileSettings(update);
      if (error) throw error;
      const result = (data ?? {}) as Partial<ProfileSettingsUpdateResult>;
      if (result.success && result.location_changed) {
        toast.success('Your location has been updated successfully');
        setPlaceChanged(false);
        // The screen stays open here, so the form is reloaded before the save ends. loadSettings
        // catches its own errors, so refreshProfile runs even when the reload fails.
        await loadSettings();
        await refreshProfile();
      } else if (result.success) {
        toast.success('Profile updated successfully!');
        // Not awaited, since the screen is about to be left; leaving does wait for refreshProfile.
        void loadSettings();
        await refreshProfile();
        latestGoBack.current();
      } else if (typeof result.days_remaining === 'number') {
        showAlert(
          'Cannot Update',
          `${result.error ?? ''}. You can change it again in ${result.days_remaining} days.`,
        );
      } else {
        // An empty error text also falls back to the general message, which ?? would not do.
        showAlert('Error', result.error || 'Failed to update profile');
      }
    } catch (error) {
      logger.error('SettingsScreen.handleSave', error);
      showAlert('Error', toUserMessage(error, 'Failed to update profile'));
    } finally {
      setSaving(false);
    }
  }, [settings, form, toast, loadSettings, refreshProfile]);

  return {
    settings,
    loading,
    saving,
    form,
    setField,
    placeChanged,
    hasChanges,
    showLocationSelector,
    setShowLocationSelector,
    selectPlace,
    loadSettings,
    handleSave,
  };
}

/**
 * Derived from the hook's return value, so it follows whatever the hook returns.
 */
export type ProfileSettingsState = ReturnType<typeof useProfileSettings>;
