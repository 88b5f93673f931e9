export { BlockUserButton, type BlockUserButtonProps } from './BlockUserButton';
export { BlockUserModal, type BlockUserModalProps } from './BlockUserModal';
