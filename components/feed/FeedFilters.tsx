// The feed's filter controls: listing type, offer type, category, distance and view mode.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Modal, Pressable, View, useWindowDimensions } from 'react-native';
import { useColorScheme } from 'nativewind';

import { BottomSheet } from '@/components/ui/BottomSheet';
import { Button } from '@/components/ui/Button';
import { ChipStrip } from '@/components/ui/Chip';
import { haptics } from '@/components/ui/haptics';
import { IconButton } from '@/components/ui/IconButton';
import { OptionRow } from '@/components/ui/OptionRow';
import { ThemedText } from '@/components/ui/ThemedText';
import {
  OFFER_TYPES,
  formatCategoryPath,
  getRadiusLabelForCountry,
  getRadiusOptions,
  truncatePathPrefix,
  type ListingType,
  type OfferType,
} from '@/domain';
import { COLORS, STRONG_COLORS, getColor } from '@/theme/colors';

/**
 * Provides the controls that narrow and lay out a feed, each usable alone, plus a panel that
 * arranges most of them in two rows. The chosen values live with the caller: a control gets its
 * value as a prop, reports a new one through a callback, and redraws when the prop changes. Local
 * state covers just what is open and where the listing type menu sits. Category and distance share
 * one chip, which opens choices and offers a clear button while a value is set.
 */
export type ViewDisplayMode = 'card' | 'tile';

/**
 * Limits icon names to those in the icon set, so a misspelt name fails to compile.
 */
type CommunityIconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Order here is the order in the menu. The first entry also serves as the button's fallback when
 * the selected type is missing or unknown, so the list must not be empty.
 */
export const LISTING_TYPE_OPTIONS: readonly {
  value: ListingType;
  label: string;
  icon: CommunityIconName;
}[] = [
  { value: 'items', label: 'Items', icon: 'package-variant' },
  { value: 'services', label: 'Services', icon: 'hammer-wrench' },
  { value: 'professionals', label: 'Professionals', icon: 'account-wrench' },
  { value: 'businesses', label: 'Businesses', icon: 'office-building' },
  { value: 'events', label: 'Events', icon: 'calendar' },
  { value: 'posts', label: 'Posts', icon: 'message-text' },
];

/** The filters' ink in the current scheme: the accent of a chosen filter, the muted one of the rest. */
function useInk() {
  // Icon colours and inline styles here take plain colour values rather than dark: classes, so the
  // scheme is resolved in code. Anything other than "dark", including an undefined scheme, gets
  // the strong primary as accent.
  const { colorScheme } = useColorScheme();
  return {
    accent: colorScheme === 'dark' ? COLORS.primary.light : STRONG_COLORS.primary,
    muted: getColor('textMuted', colorScheme),
  };
}

/**
 * One type is selected at a time and there is no cleared state, since the prop doesn't allow null.
 * Only the value "Offered" gets the success tone; any other entry in the shared list gets the
 * avatar tone.
 */
export function OfferTypeFilter({
  selectedOfferType,
  onOfferTypeChange,
}: {
  selectedOfferType: OfferType;
  onOfferTypeChange: (type: OfferType) => void;
}) {
  return (
    <ChipStrip
      options={OFFER_TYPES.map((entry) => ({
        value: entry.value,
        label: entry.label,
        tone: entry.value === 'Offered' ? 'success' : 'avatar',
        accessibilityLabel: `Filter by ${entry.label.toLowerCase()} items`,
      }))}
      selected={selectedOfferType}
      onSelect={onOfferTypeChange}
    />
  );
}

/**
 * The button's place and size in window coordinates, as measureInWindow reports them. The modal is
 * laid out against the window too, so these numbers can position the menu directly.
 */
interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The list's place under its button, kept on screen. */
export function dropdownPlacement(frame: Frame, windowHeight: number) {
  // The list starts 4 points below the button's lower edge.
  const top = frame.y + frame.height + 4;
  // The left edge is at least 8 and the width at least 180; the height stops 100 points short of
  // the window's bottom. A button at x 4, y 100, 120 wide and 30 high in a window 800 high gives
  // top 134, left 8, minimum width 180 and maximum height 566.
  return {
    top,
    left: Math.max(8, frame.x),
    minWidth: Math.max(180, frame.width),
    maxHeight: windowHeight - top - 100,
  };
}

/**
 * Opens a menu under its own button. The menu is drawn in a modal, outside the button's layout, so
 * the button must be measured in the window first. A choice, a press on the backdrop or the
 * system's close request each close it, and only a choice reports a type.
 */
export function ListingTypeDropdown({
  selectedType,
  onTypeChange,
}: {
  selectedType: ListingType | null | undefined;
  onTypeChange: (type: ListingType) => void;
}) {
  // Points at the button's native view, which is what gets measured when the menu opens.
  const anchor = useRef<View>(null);
  const { height } = useWindowDimensions();
  const [open, setOpen] = useState(false);
  // The zeros are placeholders until the first measurement. The menu isn't visible before then, so
  // they aren't seen.
  const [frame, setFrame] = useState<Frame>({ x: 0, y: 0, width: 0, height: 0 });
  // Falls back to the first option so the button has an icon and label for null, undefined or an
  // unknown type.
  const current =
    LISTING_TYPE_OPTIONS.find((o) => o.value === selectedType) ?? LISTING_TYPE_OPTIONS[0];
  const ink = useInk();

  // Measures on every opening rather than once, because the button may have moved since through
  // scrolling, wrapping or rotation.
  const openList = () => {
    // The result arrives in a callback, so opening has to happen inside it; opening straight after
    // the call could show the menu at the previous place. If the view isn't mounted, nothing
    // opens. The height is named h here to keep it apart from the window height above.
    anchor.current?.measureInWindow((x, y, width, h) => {
      setFrame({ x, y, width, height: h });
      setOpen(true);
    });
  };
  // Worked out on each render, so a change in window height adjusts the maximum height even while
  // the menu is open. The frame itself keeps its last measurement.
  const place = dropdownPlacement(frame, height);

  return (
    <>
      <Pressable
        ref={anchor}
        onPress={openList}
        accessibilityRole="button"
        accessibilityLabel={`Listing type: ${current.label}`}
        accessibilityHint="Double tap to change listing type"
        className="shrink flex-row items-center gap-1 px-1"
      >
        <MaterialCommunityIcons name={current.icon} size={18} color={ink.accent} />
        <ThemedText variant="label" numberOfLines={1} className="shrink">
          {current.label}
        </ThemedText>
        <MaterialCommunityIcons name="chevron-down" size={18} color={ink.muted} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          className="absolute inset-0"
          style={{ backgroundColor: 'rgba(0,0,0,0.3)' }}
          onPress={() => setOpen(false)}
          testID="listing-type-backdrop"
        />
        <View
          className="absolute overflow-hidden rounded-card bg-background dark:bg-surface-dark"
          style={{
            top: place.top,
            left: place.left,
            minWidth: place.minWidth,
            maxHeight: place.maxHeight,
          }}
        >
          {LISTING_TYPE_OPTIONS.map((option) => {
            // Compares with the prop, not with the button's fallback, so a null type leaves every
            // row unmarked.
            const selected = option.value === selectedType;
            return (
              <Pressable
                key={option.value}
                onPress={() => {
                  // Reports the type even if it is the one already selected, then closes the menu.
                  onTypeChange(option.value);
                  setOpen(false);
                }}
                accessibilityRole="menuitem"
                accessibilityLabel={option.label}
                accessibilityState={{ selected }}
                className={`flex-row items-center gap-2 px-4 py-3 ${selected ? 'bg-primary/10' : ''}`}
              >
                <MaterialCommunityIcons
                  name={option.icon}
                  size={18}
                  color={selected ? ink.accent : ink.muted}
                />
                <ThemedText
                  style={
                    selected ? { color: ink.accent, fontWeight: '600' } : { fontWeight: '400' }
                  }
                  className="flex-1"
                >
                  {option.label}
                </ThemedText>
                {selected ? (
                  <MaterialCommunityIcons name="check" size={18} color={ink.accent} />
                ) : null}
              </Pressable>
            );
          })}
        </View>
      </Modal>
    </>
  );
}

/** The category button's text. */
export function categoryLabel(
  path: string | null | undefined,
  active: boolean,
  fullWidth: boolean,
) {
  // Without an active filter the path is ignored and the wider button gets the longer wording.
  if (!active || !path) return fullWidth ? 'All Categories' : 'Category';
  // The wide button has room for the whole path, formatted first and then shortened, so the limit
  // of 45 applies to the text the user sees.
  if (fullWidth) return truncatePathPrefix(formatCategoryPath(path), 45);
  // The narrow button shows the last level alone: "home.garden.tools" passes just "tools" to the
  // formatter. Splitting a string gives at least one part, so the empty fallback is there for the
  // type checker.
  return formatCategoryPath(path.split('.').pop() ?? '');
}

/**
 * A filter's chip: a button that opens its choices and, while a value is chosen, a clear button
 * beside it (not inside it: no control sits in another).
 */
function FilterChip({
  icon,
  label,
  active,
  accessibilityLabel,
  accessibilityHint,
  clearLabel,
  onPress,
  onClear,
  fullWidth = false,
  strong = false,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  /**
   * Switches the colours and border, and swaps the down arrow for the clear button.
   */
  active: boolean;
  accessibilityLabel: string;
  accessibilityHint: string;
  clearLabel: string;
  onPress: () => void;
  /**
   * Separate from the open handler: clearing doesn't open the choices, because the clear button is
   * a sibling of the main button.
   */
  onClear: () => void;
  /**
   * Lets the chip grow to fill its row and lifts the 140 point limit on width. Without it, a long
   * label is cut to one line within that limit.
   */
  fullWidth?: boolean;
  /**
   * Makes the label heavier, but only while the chip is active.
   */
  strong?: boolean;
}) {
  const theme = useInk();
  // One colour for the icon, the label and whichever of the arrow or the clear icon is shown.
  const ink = active ? theme.accent : theme.muted;
  return (
    <View
      className={`flex-row items-center rounded-full border ${fullWidth ? 'flex-1' : 'shrink'} ${active ? 'border-primary bg-primary/10 dark:border-primary-light' : 'border-border bg-surface dark:border-border-dark dark:bg-surface-dark'}`}
      style={fullWidth ? undefined : { maxWidth: 140 }}
    >
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={accessibilityHint}
        className={`shrink flex-row items-center gap-1 py-1 pl-3 ${active ? 'pr-1' : 'pr-2'} ${fullWidth ? 'flex-1' : ''}`}
      >
        <MaterialIcons name={icon} size={16} color={ink} />
        <ThemedText
          variant="bodySm"
          numberOfLines={1}
          className="shrink"
          style={{ color: ink, fontWeight: active && strong ? '600' : '500' }}
        >
          {label}
        </ThemedText>
        {active ? null : <MaterialIcons name="arrow-drop-down" size={18} color={ink} />}
      </Pressable>
      {active ? (
        <IconButton
          onPress={onClear}
          label={clearLabel}
          className="py-1 pr-3"
          icon={<MaterialIcons name="close" size={16} color={ink} />}
        />
      ) : null}
    </View>
  );
}

/**
 * Holds no open state, unlike the distance filter: the picker belongs to the caller, and this
 * button just asks for it.
 */
export function CategoryDropdown({
  selectedCategory,
  selectedCategoryPath,
  onOpenPicker,
  onClearCategory,
  fullWidth = false,
}: {
  selectedCategory: string | null;
  selectedCategoryPath: string | null;
  onOpenPicker: () => void;
  onClearCategory: () => void;
  fullWidth?: boolean;
}) {
  // Needs both the id and the path. An id whose path is still missing is drawn as unfiltered,
  // without a clear button, because there is no text to show for it.
  const active = Boolean(selectedCategory && selectedCategoryPath);
  const label = categoryLabel(selectedCategoryPath, active, fullWidth);
  return (
    <FilterChip
      icon="category"
      label={label}
      active={active}
      strong
      fullWidth={fullWidth}
      accessibilityLabel={active ? `Category: ${label}` : 'Select category'}
      accessibilityHint="Double tap to select category"
      clearLabel="Clear category filter"
      onPress={() => {
        // The feedback comes before the callback, so it doesn't wait for the picker. Clearing uses
        // the selection feedback instead of this light tap.
        haptics.light();
        onOpenPicker();
      }}
      onClear={() => {
        haptics.selection();
        onClearCategory();
      }}
    />
  );
}

/**
 * Null stands for no distance limit. It can be reached in two ways with the same effect: the
 * chip's clear button, or an option whose value is null.
 */
export function RadiusFilter({
  selectedRadius,
  onRadiusChange,
  country,
}: {
  selectedRadius: number | null;
  onRadiusChange: (km: number | null) => void;
  country?: string | null;
}) {
  const [open, setOpen] = useState(false);
  // The choices and their labels depend on the country. The helpers are given undefined instead of
  // null, so a null country and an absent one are treated alike. Labels serve as row keys, so they
  // must differ within one country's list.
  const options = getRadiusOptions(country ?? undefined);
  // Tested against null and not for truthiness, so a radius of 0 would count as a chosen value.
  const active = selectedRadius !== null;
  const label = active
    ? getRadiusLabelForCountry(selectedRadius, country ?? undefined)
    : 'Distance';
  return (
    <>
      <FilterChip
        icon="near-me"
        label={label}
        active={active}
        accessibilityLabel={active ? `Distance filter: ${label}` : 'Filter by distance'}
        accessibilityHint="Double tap to select distance range"
        clearLabel="Clear distance filter"
        onPress={() => setOpen(true)}
        onClear={() => onRadiusChange(null)}
      />
      <BottomSheet visible={open} onClose={() => setOpen(false)} scrollable={false}>
        <View className="px-5">
          <ThemedText variant="heading" className="mb-2">
            Filter by Distance
          </ThemedText>
          {options.map((option) => (
            <OptionRow
              key={option.label}
              checked={option.value === selectedRadius}
              onPress={() => {
                // Passes the option's value on unchanged, null included, before closing the sheet.
                // Nothing is confirmed separately: one tap applies the filter.
                onRadiusChange(option.value);
                setOpen(false);
              }}
              mark="check"
              frame="plain"
              icon={({ color, size }) => (
                <MaterialIcons
                  name={option.value === null ? 'all-inclusive' : 'near-me'}
                  size={size}
                  color={color}
                />
              )}
            >
              <ThemedText>{option.label}</ThemedText>
            </OptionRow>
          ))}
          <Button label="Close" variant="plain" onPress={() => setOpen(false)} />
        </View>
      </BottomSheet>
    </>
  );
}

/**
 * Both buttons stay visible and the current one is marked, so this is a choice between two modes
 * and not a flip. Pressing the marked button reports its mode again.
 */
export function ViewModeToggle({
  mode,
  onModeChange,
}: {
  mode: ViewDisplayMode;
  onModeChange: (mode: ViewDisplayMode) => void;
}) {
  // The labels describe the layout while the values are what the feed stores: "card" is offered as
  // the list view and "tile" as the grid view.
  const buttons: { value: ViewDisplayMode; label: string; icon: CommunityIconName }[] = [
    { value: 'card', label: 'List view', icon: 'view-list' },
    { value: 'tile', label: 'Grid view', icon: 'view-grid' },
  ];
  return (
    <View className="flex-row gap-1">
      {buttons.map((b) => {
        // Sets the selected state, the pale background and the icon's opacity, which drops to 0.5
        // on the other button.
        const selected = mode === b.value;
        return (
          <IconButton
            key={b.value}
            onPress={() => onModeChange(b.value)}
            label={b.label}
            variant="onAccent"
            selected={selected}
            hitSlop={0}
            className="rounded-md p-1"
            style={{ backgroundColor: selected ? 'rgba(255,255,255,0.25)' : 'transparent' }}
            icon={({ color }) => (
              <MaterialCommunityIcons
                name={b.icon}
                size={20}
                color={color}
                style={{ opacity: selected ? 1 : 0.5 }}
              />
            )}
          />
        );
      })}
    </View>
  );
}

/**
 * Values paired with the callbacks that change them; the caller owns them all. Listing type and
 * offer type must have a value, while category and radius use null for no filter.
 */
export interface ExpandedFiltersProps {
  selectedOfferType: OfferType;
  onOfferTypeChange: (type: OfferType) => void;
  selectedListingType: ListingType;
  onListingTypeChange: (type: ListingType) => void;
  selectedCategory: string | null;
  selectedCategoryPath: string | null;
  /**
   * Asks the caller to show its category picker, which isn't part of this panel. The result comes
   * back as a new category id and path.
   */
  onOpenCategoryPicker: () => void;
  onClearCategory: () => void;
  selectedRadius: number | null;
  onRadiusChange: (km: number | null) => void;
  onCreatePost: () => void;
  country?: string | null;
}

/**
 * Passes values and callbacks straight through and keeps no state, so any rule that links filters,
 * such as clearing the category when the listing type changes, belongs in the caller. The first
 * row may wrap on narrow screens and so has a minimum height, while the second is fixed at 36
 * points, with the category chip taking the width the distance chip leaves.
 */
export function ExpandedFilters(props: ExpandedFiltersProps) {
  return (
    <View>
      <View className="min-h-[44px] flex-row flex-wrap items-center gap-2 border-b border-border px-3 py-1 dark:border-border-dark">
        <ListingTypeDropdown
          selectedType={props.selectedListingType}
          onTypeChange={props.onListingTypeChange}
        />
        <View className="h-5 w-px bg-border dark:bg-border-dark" />
        <OfferTypeFilter
          selectedOfferType={props.selectedOfferType}
          onOfferTypeChange={props.onOfferTypeChange}
        />
        <Button
          onPress={props.onCreatePost}
          label="+ Post"
          accessibilityLabel="Create new post"
          size="inline"
          small
          className="ml-auto"
        />
      </View>
      <View className="h-[36px] flex-row items-center gap-2 px-3">
        <CategoryDropdown
          selectedCategory={props.selectedCategory}
          selectedCategoryPath={props.selectedCategoryPath}
          onOpenPicker={props.onOpenCategoryPicker}
          onClearCategory={props.onClearCategory}
          fullWidth
        />
        <RadiusFilter
          selectedRadius={props.selectedRadius}
          onRadiusChange={props.onRadiusChange}
          country={props.country}
        />
      </View>
    </View>
  );
}
