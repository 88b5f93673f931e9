export * from './claimStatus';
export { useClaimAddress, addressPreview } from './useClaimAddress';
export type {
  AddressPreference,
  AvailableAddresses,
  ClaimAddressSelection,
  ClaimSharedAddressResult,
} from './useClaimAddress';
export { useClaimChat, isUnreadFor, EMPTY_MESSAGE_TEXT, CHAT_ENDED_TEXT } from './useClaimChat';
export type { ClaimMessage, ClaimMessageSender } from './useClaimChat';
export { useClaimDetail } from './useClaimDetail';
export type { ClaimDetail, ClaimDetailExits } from './useClaimDetail';
export { useRatings, MAX_RATING_COMMENT } from './useRatings';
export type { RatingResult, RatingSubmission } from './useRatings';
export { useClaims, transformRPCToClaim } from './useClaims';
export type {
  Claim,
  ClaimListing,
  ClaimParty,
  ClaimRole,
  ClaimsList,
  MyClaimRow,
} from './useClaims';
