// Reads of the category tree (the app never writes it).
import type { Category } from '@/domain';

import { supabase } from './client';

const CATEGORY_COLUMNS = 'id, name, slug, level, parent_id, ltree_path, listing_type';

/** Every category, or those of one listing type, by path. */
export function fetchCategories(listingType?: string | null) {
  const query = supabase.from('categories').select(CATEGORY_COLUMNS);
  return (listingType ? query.eq('listing_type', listingType) : query)
    .order('ltree_path', { ascending: true })
    .overrideTypes<Category[], { merge: false }>();
}
