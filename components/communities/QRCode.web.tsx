// The invite QR code on the web, with its drawing library (SVG and the encoder) loaded on first
// show: only two screens draw it, and a library two screens share would ship with the first page.
import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';
import type QRCodeSvg from 'react-native-qrcode-svg';

const LazyQRCode = lazy(() => import('react-native-qrcode-svg'));

export default function QRCode(props: ComponentProps<typeof QRCodeSvg>) {
  const size = props.size ?? 100;
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <LazyQRCode {...props} />
    </Suspense>
  );
}
