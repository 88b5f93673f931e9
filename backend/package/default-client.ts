import { createPackageClient } from './client';

/** The package's own client; the app uses the shared one from `backend`. */
export const supabase = createPackageClient();
