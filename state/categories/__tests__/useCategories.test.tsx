// The category tree as the migrations seed it, read through the holder.
import { renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../../backend';
import type { TestBackend } from '../../../local-backend/testing';
import { startBackend, WAIT } from '../../feed/__tests__/feedBackend';
import { useCategories } from '../useCategories';

// Also covers `beforeAll`, where the backend starts before any category can be read.
jest.setTimeout(60_000);

let tb: TestBackend;
beforeAll(async () => {
  tb = await startBackend();
});
afterAll(async () => {
  await supabase.auth.stopAutoRefresh();
  // Optional because this hook runs even when the start failed and `tb` was never set.
  await tb?.stop();
});

it('one listing type: its levels, sorted by path, and the way up from a subcategory', async () => {
  const { result } = renderHook(() => useCategories('items'));
  await waitFor(() => expect(result.current.isLoading).toBe(false), WAIT);
  // Taken once after loading: these functions close over the tree of that render, so they answer
  // from the loaded categories.
  const { categories, l2Categories, getL3ForL2, l2HasSubcategories, getL2Parent } = result.current;
  expect(categories.every((c) => c.listing_type === 'items')).toBe(true);
  expect(l2Categories.length).toBeGreaterThan(3);
  expect(l2Categories.every((c) => c.level === 2)).toBe(true);
  const paths = l2Categories.map((c) => c.ltree_path ?? '');
  // The copy matters: `sort` works in place, so sorting `paths` itself would compare the array
  // with itself and pass in any order.
  expect(paths).toEqual([...paths].sort((a, b) => a.localeCompare(b)));
  // The `!` only quiets the compiler; if the seed loses this path, the test stops with a type
  // error at `furniture.id`.
  const furniture = l2Categories.find((c) => c.ltree_path === 'items.furniture')!;
  expect(l2HasSubcategories(furniture.id)).toBe(true);
  const tables = getL3ForL2(furniture.id).find((c) => c.ltree_path === 'items.furniture.tables_and_desks')!;
  // Goes down from furniture to a level-3 category and back up, so both directions must agree on
  // the same id.
  expect(getL2Parent(tables.id)?.id).toBe(furniture.id);
  expect(getL2Parent('no-such-id')).toBeNull();
});

// The hook turns the empty string into null, which loads the categories of all types. The level-2
// list belongs to one type, so it stays empty here even though level-2 rows are loaded.
it('no listing type: every category, but no level-2 list', async () => {
  const { result } = renderHook(() => useCategories(''));
  await waitFor(() => expect(result.current.isLoading).toBe(false), WAIT);
  const types = new Set(result.current.categories.map((c) => c.listing_type));
  expect(types.size).toBe(6);
  expect(result.current.l2Categories).toEqual([]);
  expect(result.current.topLevelCategories).toHaveLength(6);
});
