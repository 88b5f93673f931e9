// The onboarding wizard's answers, as each step's state holder keeps them and the store holds them.
import type { Coordinates, GeoLocation } from '@/domain';

export type CommunityCreationStatus = 'idle' | 'creating' | 'created' | 'error';

/** A place's country, time zone and language, as the backend derives them. */
export interface GeoContext {
  country: string;
  timezone: string;
  language: string;
}

/** A community found for a place, as the wizard lists it. */
export interface AvailableCommunity {
  id: string;
  name: string;
  ltree_path: string | null;
  avatar_url: string | null;
  member_count: number;
  active_items_count: number;
  status: string | null;
  created_at: string | null;
}

export interface OnboardingState {
  displayName: string;
  avatarUrl: string | null;
  preferredLanguage: string;
  userCoordinates: Coordinates | null;
  nearbyLocations: GeoLocation[];
  selectedLocation: GeoLocation | null;
  geoContext: GeoContext | null;
  availableCommunities: AvailableCommunity[];
  selectedCommunityId: string | null;
  newCommunityName: string;
  communityCreationStatus: CommunityCreationStatus;
  /** The community made in step 4; step 5 shows it as pending only while it is the one chosen. */
  createdCommunityId: string | null;
  currentStep: number;
}

/** The parameters of `complete_user_onboarding`. */
export interface OnboardingCompletion {
  p_display_name: string;
  p_location_id: number;
  p_community_id: string;
  p_country: string;
  p_timezone: string;
  p_language: string;
  p_avatar_url: string | null;
}

export function getInitialState(): OnboardingState {
  return {
    displayName: '',
    avatarUrl: null,
    preferredLanguage: 'en',
    userCoordinates: null,
    nearbyLocations: [],
    selectedLocation: null,
    geoContext: null,
    availableCommunities: [],
    selectedCommunityId: null,
    newCommunityName: '',
    communityCreationStatus: 'idle',
    createdCommunityId: null,
    currentStep: 1,
  };
}
