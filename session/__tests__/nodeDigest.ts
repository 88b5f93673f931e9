// expo-crypto's digest has no native module under Jest; Node's crypto gives the same SHA-256.
import { createHash } from 'node:crypto';

export const expoCryptoOverNode = {
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  CryptoEncoding: { HEX: 'hex' },
  digestStringAsync: async (_algorithm: string, text: string) =>
    createHash('sha256').update(text, 'utf8').digest('hex'),
};
