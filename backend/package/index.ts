export * from './api';
export { supabase } from './default-client';
