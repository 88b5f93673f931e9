// Full-screen category choice: level-2 categories of a listing type, then a category's
// subcategories (or the category itself).
import { useColorScheme } from 'nativewind';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/ui/Button';
import { PressableRow } from '@/components/ui/PressableRow';
import { ThemedText } from '@/components/ui/ThemedText';
import type { Category, ListingType } from '@/domain';
import { useCategories } from '@/state/categories/useCategories';
import { getColor } from '@/theme';

/**
 * Leads the user through at most two lists and reports one category through onSelect. The openL2
 * state decides which list is on screen: null means the level-2 categories, a category means its
 * subcategories plus a row for using the category itself. Choosing and cancelling both end in
 * close, which clears the search and openL2 before it calls onClose. The parent owns visible, and
 * an effect repeats the reset whenever that turns false.
 */
export interface CategoryPickerProps {
  visible: boolean;
  onClose: () => void;
  onSelect: (category: Category) => void;
  selectedCategoryId?: string;
  listingType: ListingType | '' | null | undefined;
  /**
   * Opens the picker directly inside this category. An id that matches nothing, or a category
   * without subcategories, leaves the first list showing.
   */
  preSelectedL2Id?: string;
}

/**
 * How long, in milliseconds, the content stays at opacity 0 after the picker shows, so the jump to
 * a preselected category is not seen as a flash of the first list.
 */
const REVEAL_MS = 10;

/**
 * Matches anywhere in the name and ignores case: "CHA" finds "Armchair". The search is not
 * trimmed, so "chair " with a trailing space does not.
 */
export const matchesSearch = (name: string, search: string) =>
  name.toLowerCase().includes(search.toLowerCase());

function Row({
  title,
  subtitle,
  marker,
  selected,
  onPress,
}: {
  title: string;
  subtitle?: string;
  marker?: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <PressableRow
      frame="divided"
      onPress={onPress}
      selected={selected}
      className="flex-row items-center px-4 py-3"
    >
      <View className="flex-1">
        <ThemedText numberOfLines={2} className={selected ? 'font-semibold' : ''}>
          {title}
        </ThemedText>
        {subtitle ? (
          <ThemedText variant="caption" tone="muted">
            {subtitle}
          </ThemedText>
        ) : null}
      </View>
      {marker ? <ThemedText tone="primary">{marker}</ThemedText> : null}
    </PressableRow>
  );
}

export function CategoryPicker({
  visible,
  onClose,
  onSelect,
  selectedCategoryId,
  listingType,
  preSelectedL2Id,
}: CategoryPickerProps) {
  const insets = useSafeAreaInsets();
  const { colorScheme } = useColorScheme();
  const { l2Categories, getL3ForL2, l2HasSubcategories, isLoading } = useCategories(listingType);
  const [search, setSearch] = useState('');
  const [openL2, setOpenL2] = useState<Category | null>(null);
  const [revealed, setRevealed] = useState(false);

  const reset = () => {
    setSearch('');
    setOpenL2(null);
  };

  // The preselection and the reveal run whenever the picker shows or its lists change.
  useEffect(() => {
    // Covers the case where the parent hides the picker without going through close; the next
    // opening then starts with no search and no open category.
    if (!visible) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      reset();
      return;
    }
    // Finds nothing while the categories are still missing; the effect runs again when
    // l2Categories changes, and the preselection takes hold then.
    const pre = preSelectedL2Id ? l2Categories.find((c) => c.id === preSelectedL2Id) : undefined;
    // Since openL2 is not among the dependencies, going back to the first list does not trigger
    // the preselection again.
    if (pre && l2HasSubcategories(pre.id)) setOpenL2(pre);
    setRevealed(false);
    const timer = setTimeout(() => setRevealed(true), REVEAL_MS);
    // Cancels the pending reveal when the picker closes or a dependency changes. l2Categories and
    // l2HasSubcategories need a stable identity between renders, because each rerun blanks the
    // content again and a new value every time would keep restarting the timer.
    return () => clearTimeout(timer);
  }, [visible, preSelectedL2Id, l2Categories, l2HasSubcategories]);

  const close = () => {
    reset();
    onClose();
  };
  const choose = (category: Category) => {
    // The parent hears of the choice before onClose, so it can store the category before it hides
    // the picker.
    onSelect(category);
    close();
  };

  const rows = useMemo(() => {
    // The search covers just the list on screen; typing on the first list does not look into
    // subcategories.
    const list = openL2 ? getL3ForL2(openL2.id) : l2Categories;
    return search ? list.filter((c) => matchesSearch(c.name, search)) : list;
  }, [openL2, getL3ForL2, l2Categories, search]);

  // Tells an empty list from a search without hits. Inside a category it appears below the "Use"
  // row, which is the list's header and so is not filtered away.
  const emptyText = openL2
    ? search
      ? 'No subcategories found'
      : 'No subcategories available'
    : search
      ? 'No categories found'
      : 'No categories available';

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={close}>
      <View
        className="flex-1 bg-background dark:bg-background-dark"
        style={{ paddingTop: insets.top, paddingBottom: insets.bottom, opacity: revealed ? 1 : 0 }}
      >
        <View className="flex-row items-center gap-2 border-b border-border px-4 py-3 dark:border-border-dark">
          {openL2 ? (
            <>
              <Button
                variant="link"
                label="← Back"
                accessibilityLabel="Go back to categories"
                onPress={() => {
                  setOpenL2(null);
                  // Text typed for the subcategories would otherwise go on filtering the first
                  // list.
                  setSearch('');
                }}
              />
              <ThemedText variant="heading" numberOfLines={1} className="flex-1">
                {openL2.name}
              </ThemedText>
            </>
          ) : (
            <ThemedText variant="heading" className="flex-1">
              Select Category
            </ThemedText>
          )}
          <Button
            variant="link"
            label="Cancel"
            accessibilityLabel="Cancel category selection"
            onPress={close}
          />
        </View>
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={openL2 ? `Search in ${openL2.name}...` : 'Search categories...'}
          placeholderTextColor={getColor('placeholder', colorScheme)}
          className="mx-4 my-3 rounded-input border border-border px-3 py-2 text-text dark:border-border-dark dark:text-text-dark"
        />
        {isLoading ? (
          <ActivityIndicator size="large" className="mt-8" />
        ) : (
          <FlatList
            data={rows}
            keyExtractor={(c) => c.id}
            keyboardShouldPersistTaps="handled"
            ListHeaderComponent={
              openL2 ? (
                <Row
                  title={`Use "${openL2.name}" (no subcategory)`}
                  subtitle="Select this if none of the subcategories below fit"
                  marker={openL2.id === selectedCategoryId ? '✓' : undefined}
                  selected={openL2.id === selectedCategoryId}
                  onPress={() => choose(openL2)}
                />
              ) : null
            }
            ListEmptyComponent={
              <ThemedText tone="muted" className="p-6 text-center">
                {emptyText}
              </ThemedText>
            }
            renderItem={({ item }) => {
              const selected = item.id === selectedCategoryId;
              // Subcategories are never nested further, so this holds on the first list only. The
              // arrow outranks the tick: a selected category that has subcategories shows the
              // arrow here, and its tick on the "Use" row once it is opened.
              const nested = !openL2 && l2HasSubcategories(item.id);
              return (
                <Row
                  title={item.name}
                  marker={nested ? '→' : selected ? '✓' : undefined}
                  selected={selected}
                  onPress={() => {
                    // A nested row opens its subcategories and reports nothing yet; any other row
                    // is the final choice and closes the picker.
                    if (nested) {
                      setOpenL2(item);
                      setSearch('');
                    } else choose(item);
                  }}
                />
              );
            }}
          />
        )}
      </View>
    </Modal>
  );
}
