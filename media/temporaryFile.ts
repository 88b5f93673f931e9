// The compressed copy of a picture is a file of the app's cache, ours to remove once sent.
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { logger } from '@/logger';

const isLocalFile = (uri: string) => uri.startsWith('file:') || uri.startsWith('/');

/** Removes a local copy; the web build's copies are in-memory addresses. Never throws. */
export function deleteTemporaryFile(uri: string, context: string): void {
  if (Platform.OS === 'web' || !isLocalFile(uri)) return;
  try {
    new File(uri).delete();
  } catch (error) {
    logger.debug(context, 'Could not delete the temporary file', { error });
  }
}
