import '@/global.css';

export { RootLayout as default } from '@/components/shell/RootLayout';
