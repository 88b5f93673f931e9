// The domain library's one entry point. No state, no backend calls.

export type * from './types';

// Error catalogue and retry
export type { KnownError, ProcessedError } from './errors';
export {
  KNOWN_ERRORS,
  extractErrorMessage,
  findKnownError,
  getUserFriendlyMessage,
  isKnownBusinessError,
  processError,
} from './errors';
export {
  isNetworkError,
  isTimeoutError,
  getNetworkErrorMessage,
  isRetryableError,
} from './network';
export type { RetryOptions } from './retry';
export { withRetry, createRetryWrapper } from './retry';

// Community types and limits
export type { CommunityTypeOption } from './community';
export {
  MAX_COMMUNITIES_CREATED,
  MAX_COMMUNITIES_SUBSCRIBED,
  COMMUNITY_LIMIT_ERRORS,
  COMMUNITY_TYPES,
  getCommunityTypeLabel,
  getCommunityTypeDescription,
} from './community';

// Location
export type {
  RadiusOption,
  LocationNameParts,
  ListingLocationFields,
  MaskedListingLocation,
} from './location';
export {
  RADIUS_OPTIONS,
  RADIUS_OPTIONS_MILES,
  getRadiusOptions,
  LISTING_RADIUS_OPTIONS,
  LISTING_RADIUS_OPTIONS_MILES,
  getRadiusLabelForCountry,
  DEFAULT_RADIUS_KM,
  DEFAULT_COORDINATES,
  isValidLatitude,
  isValidLongitude,
  isValidCoordinates,
  isValidRadius,
  formatLocationPath,
  createLocationDisplayName,
  formatCoordinates,
  getRadiusLabel,
  calculateDistance,
  truncateLocationPathPrefix,
  formatLocationPathTruncated,
  maskLocationForAnonymous,
} from './location';

// Languages
export type { SupportedLanguage } from './language';
export { SUPPORTED_LANGUAGES, DEFAULT_LANGUAGE } from './language';

// E-mail masking, WhatsApp rules, listing-type search words
export type { ListingTypeSearch } from './rules';
export {
  maskEmail,
  DISPLAY_NAME_MIN,
  DISPLAY_NAME_MAX,
  COMMUNITY_NAME_MIN,
  COMMUNITY_NAME_MAX,
  WHATSAPP_INVITE_PATTERN,
  isValidWhatsAppLink,
  extractWhatsAppInviteCode,
  WHATSAPP_GROUP_NAME_MAX_LENGTH,
  isValidWhatsAppGroupName,
  detectListingTypeSearch,
} from './rules';

// Leaderboards
export type { LeaderboardType, LeaderboardPeriod } from './leaderboard';
export {
  LEADERBOARD_LABELS,
  PERIOD_LABELS,
  LEADERBOARD_DESCRIPTIONS,
  LEADERBOARD_ICONS,
  RANK_BADGES,
  LEADERBOARD_TYPES,
  LEADERBOARD_PERIODS,
  getRankDisplay,
  isOnPodium,
} from './leaderboard';

// Rounded positions
export { approximateCoordinates, formatApproximatePostGIS } from './coordinates';

// Dates, distance and reputation
export type { ReputationLevel, ReputationProgress } from './format';
export {
  formatRelativeTime,
  formatDate,
  formatDateTime,
  formatDistance,
  formatReputationScore,
  formatStarValue,
  getReputationLevel,
  getReputationProgress,
  formatRatingCount,
  initialsOf,
} from './format';

// Categories, listing constants and image sizes
export type { ListingTypeOption } from './categories';
export {
  LISTING_TYPES,
  getListingTypeLabel,
  isValidListingType,
  formatCategoryPath,
  getCategoryDisplayName,
  truncatePathPrefix,
  formatCategoryPathTruncated,
  getL2Categories,
  getL3Subcategories,
  findL2Parent,
  hasL3Subcategories,
} from './categories';
export type {
  ConditionOption,
  OfferTypeOption,
  PickupMethodOption,
  ImageDimension,
} from './listing';
export {
  CONDITIONS,
  OFFER_TYPES,
  PICKUP_METHODS,
  MAX_FAVORITES,
  AVAILABILITY_SUGGESTIONS,
  AVAILABILITY_PRIMARY,
  AVAILABILITY_SECONDARY,
  IMAGE_DIMENSIONS,
  getImageUrl,
  generateMultiSizeStoragePaths,
  hasMultiSize,
  getBestImageUrl,
  imageSizeFor,
} from './listing';

// Validation schemas
export type {
  ValidationErrors,
  ValidationResult,
  CreateListingInput,
  DraftListingInput,
  UpdateListingInput,
  PhotoMetadata,
} from './validation';
// The schemas themselves (and their library) come from './validation', imported where a form
// validates, so a screen that needs only a rule does not load them.
export {
  offerTypeValues,
  conditionValues,
  ALLOWED_MIME_TYPES,
  MAX_FILE_SIZE,
  MIN_PHOTOS,
  MAX_PHOTOS,
  isUuid,
} from './listingLimits';
