// The invite QR code. The web build loads it on first show (see QRCode.web.tsx).
export { default } from 'react-native-qrcode-svg';
