export { useMyInvitations } from './useMyInvitations';
export type { MyInvitation, MyInvitations } from './useMyInvitations';
