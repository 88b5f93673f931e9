// The feed's filter controls: listing type, offer type, category, distance and view mode.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, View, useWindowDimensions } from 'react-native';
import palette from 'tailwindcss/colors';

import { BottomSheet } from '@/components/ui/BottomSheet';
import { Button } from '@/components/ui/Button';
import { haptics } from '@/components/ui/haptics';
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

export type ViewDisplayMode = 'card' | 'tile';

type CommunityIconName = keyof typeof MaterialCommunityIcons.glyphMap;

export const LISTING_TYPE_OPTIONS: readonly { value: ListingType; label: string; icon: CommunityIconName }[] = [
  { value: 'items', label: 'Items', icon: 'package-variant' },
  { value: 'services', label: 'Services', icon: 'hammer-wrench' },
  { value: 'professionals', label: 'Professionals', icon: 'account-wrench' },
  { value: 'businesses', label: 'Businesses', icon: 'office-building' },
  { value: 'events', label: 'Events', icon: 'calendar' },
  { value: 'posts', label: 'Posts', icon: 'message-text' },
];

const SLOP8 = { top: 8, bottom: 8, left: 8, right: 8 };
const BLUE = palette.blue[500];

export type PillVariant = 'default' | 'green' | 'purple' | 'blue';
const PILL_COLOURS: Record<PillVariant, string> = {
  default: BLUE,
  blue: BLUE,
  green: palette.green[500],
  purple: palette.purple[500],
};

export interface FilterPillProps {
  icon?: (size: number, color: string) => ReactNode;
  label: string;
  emoji?: string;
  isSelected: boolean;
  onPress: () => void;
  variant?: PillVariant;
  ariaLabel?: string;
}

export function FilterPill({ icon, label, emoji, isSelected, onPress, variant = 'default', ariaLabel }: FilterPillProps) {
  const colour = PILL_COLOURS[variant];
  const ink = isSelected ? palette.white : palette.gray[700];
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={ariaLabel ?? label}
      accessibilityState={{ selected: isSelected }}
      className="flex-row items-center gap-1 rounded-full border px-3 py-1"
      style={
        isSelected
          ? { backgroundColor: colour, borderColor: colour }
          : { backgroundColor: palette.gray[100], borderColor: palette.gray[300] }
      }
    >
      {icon ? icon(16, ink) : null}
      {emoji ? <ThemedText variant="bodySm">{emoji}</ThemedText> : null}
      <ThemedText variant="bodySm" style={{ color: ink }} className="font-medium">
        {label}
      </ThemedText>
    </Pressable>
  );
}

export function OfferTypeFilter({
  selectedOfferType,
  onOfferTypeChange,
}: {
  selectedOfferType: OfferType;
  onOfferTypeChange: (type: OfferType) => void;
}) {
  return (
    <View className="flex-row gap-2">
      {OFFER_TYPES.map((entry) => (
        <FilterPill
          key={entry.value}
          label={entry.label}
          isSelected={selectedOfferType === entry.value}
          onPress={() => onOfferTypeChange(entry.value)}
          variant={entry.value === 'Offered' ? 'green' : 'purple'}
          ariaLabel={`Filter by ${entry.label.toLowerCase()} items`}
        />
      ))}
    </View>
  );
}

interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The list's place under its button, kept on screen. */
export function dropdownPlacement(frame: Frame, windowHeight: number) {
  const top = frame.y + frame.height + 4;
  return {
    top,
    left: Math.max(8, frame.x),
    minWidth: Math.max(180, frame.width),
    maxHeight: windowHeight - top - 100,
  };
}

export function ListingTypeDropdown({
  selectedType,
  onTypeChange,
}: {
  selectedType: ListingType | null | undefined;
  onTypeChange: (type: ListingType) => void;
}) {
  const anchor = useRef<View>(null);
  const { height } = useWindowDimensions();
  const [open, setOpen] = useState(false);
  const [frame, setFrame] = useState<Frame>({ x: 0, y: 0, width: 0, height: 0 });
  const current = LISTING_TYPE_OPTIONS.find((o) => o.value === selectedType) ?? LISTING_TYPE_OPTIONS[0];

  const openList = () => {
    anchor.current?.measureInWindow((x, y, width, h) => {
      setFrame({ x, y, width, height: h });
      setOpen(true);
    });
  };
  const place = dropdownPlacement(frame, height);

  return (
    <>
      <Pressable
        ref={anchor}
        onPress={openList}
        accessibilityRole="button"
        accessibilityLabel={`Listing type: ${current.label}`}
        accessibilityHint="Double tap to change listing type"
        className="flex-row items-center gap-1 px-1"
      >
        <MaterialCommunityIcons name={current.icon} size={18} color={BLUE} />
        <ThemedText variant="label">{current.label}</ThemedText>
        <MaterialCommunityIcons name="chevron-down" size={18} color={palette.gray[500]} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          className="absolute inset-0"
          style={{ backgroundColor: 'rgba(0,0,0,0.3)' }}
          onPress={() => setOpen(false)}
          testID="listing-type-backdrop"
        />
        <View
          className="absolute overflow-hidden rounded-card bg-white dark:bg-slate-800"
          style={{ top: place.top, left: place.left, minWidth: place.minWidth, maxHeight: place.maxHeight }}
        >
          {LISTING_TYPE_OPTIONS.map((option) => {
            const selected = option.value === selectedType;
            return (
              <Pressable
                key={option.value}
                onPress={() => {
                  onTypeChange(option.value);
                  setOpen(false);
                }}
                accessibilityRole="menuitem"
                accessibilityLabel={option.label}
                accessibilityState={{ selected }}
                className={`flex-row items-center gap-2 px-4 py-3 ${selected ? 'bg-blue-50 dark:bg-blue-900/30' : ''}`}
              >
                <MaterialCommunityIcons name={option.icon} size={18} color={selected ? BLUE : palette.gray[500]} />
                <ThemedText style={selected ? { color: BLUE, fontWeight: '600' } : { fontWeight: '400' }} className="flex-1">
                  {option.label}
                </ThemedText>
                {selected ? <MaterialCommunityIcons name="check" size={18} color={BLUE} /> : null}
              </Pressable>
            );
          })}
        </View>
      </Modal>
    </>
  );
}

/** The category button's text. */
export function categoryLabel(path: string | null | undefined, active: boolean, fullWidth: boolean) {
  if (!active || !path) return fullWidth ? 'All Categories' : 'Category';
  if (fullWidth) return truncatePathPrefix(formatCategoryPath(path), 45);
  return formatCategoryPath(path.split('.').pop() ?? '');
}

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
  const active = Boolean(selectedCategory && selectedCategoryPath);
  const label = categoryLabel(selectedCategoryPath, active, fullWidth);
  const ink = active ? BLUE : palette.gray[600];
  return (
    <Pressable
      onPress={() => {
        haptics.light();
        onOpenPicker();
      }}
      accessibilityRole="button"
      accessibilityLabel={active ? `Category: ${label}` : 'Select category'}
      accessibilityHint="Double tap to select category"
      className={`flex-row items-center gap-1 rounded-full border px-3 py-1 ${fullWidth ? 'flex-1' : ''} ${active ? 'border-blue-500 bg-blue-50 dark:bg-blue-900/30' : 'border-gray-300 bg-gray-100 dark:border-slate-600 dark:bg-slate-700'}`}
      style={fullWidth ? undefined : { maxWidth: 140 }}
    >
      <MaterialIcons name="category" size={16} color={ink} />
      <ThemedText variant="bodySm" numberOfLines={1} className="shrink" style={{ color: ink, fontWeight: active ? '600' : '500' }}>
        {label}
      </ThemedText>
      {active ? (
        <Pressable
          onPress={() => {
            haptics.selection();
            onClearCategory();
          }}
          hitSlop={SLOP8}
          accessibilityRole="button"
          accessibilityLabel="Clear category filter"
        >
          <MaterialIcons name="close" size={16} color={ink} />
        </Pressable>
      ) : (
        <MaterialIcons name="arrow-drop-down" size={18} color={ink} />
      )}
    </Pressable>
  );
}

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
  const options = getRadiusOptions(country ?? undefined);
  const active = selectedRadius !== null;
  const label = active ? getRadiusLabelForCountry(selectedRadius, country ?? undefined) : 'Distance';
  const ink = active ? BLUE : palette.gray[600];
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={active ? `Distance filter: ${label}` : 'Filter by distance'}
        accessibilityHint="Double tap to select distance range"
        className={`flex-row items-center gap-1 rounded-full border px-3 py-1 ${active ? 'border-blue-500 bg-blue-50 dark:bg-blue-900/30' : 'border-gray-300 bg-gray-100 dark:border-slate-600 dark:bg-slate-700'}`}
      >
        <MaterialIcons name="near-me" size={16} color={ink} />
        <ThemedText variant="bodySm" numberOfLines={1} style={{ color: ink }}>
          {label}
        </ThemedText>
        {active ? (
          <Pressable
            onPress={() => onRadiusChange(null)}
            hitSlop={SLOP8}
            accessibilityRole="button"
            accessibilityLabel="Clear distance filter"
          >
            <MaterialIcons name="close" size={16} color={ink} />
          </Pressable>
        ) : (
          <MaterialIcons name="arrow-drop-down" size={18} color={ink} />
        )}
      </Pressable>
      <BottomSheet visible={open} onClose={() => setOpen(false)} scrollable={false}>
        <View className="px-5">
          <ThemedText variant="heading" className="mb-2">
            Filter by Distance
          </ThemedText>
          {options.map((option) => {
            const selected = option.value === selectedRadius;
            return (
              <Pressable
                key={option.label}
                onPress={() => {
                  onRadiusChange(option.value);
                  setOpen(false);
                }}
                accessibilityRole="radio"
                accessibilityState={{ selected, checked: selected }}
                className="flex-row items-center gap-3 py-3"
              >
                <MaterialIcons name={option.value === null ? 'all-inclusive' : 'near-me'} size={18} color={palette.gray[500]} />
                <ThemedText className="flex-1">{option.label}</ThemedText>
                {selected ? <MaterialIcons name="check" size={18} color={BLUE} /> : null}
              </Pressable>
            );
          })}
          <Button label="Close" variant="plain" onPress={() => setOpen(false)} />
        </View>
      </BottomSheet>
    </>
  );
}

export function ViewModeToggle({
  mode,
  onModeChange,
}: {
  mode: ViewDisplayMode;
  onModeChange: (mode: ViewDisplayMode) => void;
}) {
  const buttons: { value: ViewDisplayMode; label: string; icon: CommunityIconName }[] = [
    { value: 'card', label: 'List view', icon: 'view-list' },
    { value: 'tile', label: 'Grid view', icon: 'view-grid' },
  ];
  return (
    <View className="flex-row gap-1">
      {buttons.map((b) => {
        const selected = mode === b.value;
        return (
          <Pressable
            key={b.value}
            onPress={() => onModeChange(b.value)}
            accessibilityRole="button"
            accessibilityLabel={b.label}
            accessibilityState={{ selected }}
            className="rounded-md p-1"
            style={{ backgroundColor: selected ? 'rgba(255,255,255,0.25)' : 'transparent' }}
          >
            <MaterialCommunityIcons name={b.icon} size={20} color={palette.white} style={{ opacity: selected ? 1 : 0.5 }} />
          </Pressable>
        );
      })}
    </View>
  );
}

export interface ExpandedFiltersProps {
  selectedOfferType: OfferType;
  onOfferTypeChange: (type: OfferType) => void;
  selectedListingType: ListingType;
  onListingTypeChange: (type: ListingType) => void;
  selectedCategory: string | null;
  selectedCategoryPath: string | null;
  onOpenCategoryPicker: () => void;
  onClearCategory: () => void;
  selectedRadius: number | null;
  onRadiusChange: (km: number | null) => void;
  onCreatePost: () => void;
  country?: string | null;
}

export function ExpandedFilters(props: ExpandedFiltersProps) {
  return (
    <View>
      <View className="h-[44px] flex-row items-center gap-2 border-b border-border px-3 dark:border-border-dark">
        <ListingTypeDropdown selectedType={props.selectedListingType} onTypeChange={props.onListingTypeChange} />
        <View className="h-5 w-px bg-border dark:bg-border-dark" />
        <OfferTypeFilter selectedOfferType={props.selectedOfferType} onOfferTypeChange={props.onOfferTypeChange} />
        <View className="flex-1" />
        <Pressable
          onPress={props.onCreatePost}
          accessibilityRole="button"
          accessibilityLabel="Create new post"
          className="rounded-full bg-primary px-3 py-1"
        >
          <ThemedText variant="bodySm" tone="onPrimary" className="font-semibold">
            + Post
          </ThemedText>
        </Pressable>
      </View>
      <View className="h-[36px] flex-row items-center gap-2 px-3">
        <CategoryDropdown
          selectedCategory={props.selectedCategory}
          selectedCategoryPath={props.selectedCategoryPath}
          onOpenPicker={props.onOpenCategoryPicker}
          onClearCategory={props.onClearCategory}
          fullWidth
        />
        <RadiusFilter selectedRadius={props.selectedRadius} onRadiusChange={props.onRadiusChange} country={props.country} />
      </View>
    </View>
  );
}
