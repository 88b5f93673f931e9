// The header button naming the chosen community, and the sheet to choose another (or all).
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useColorScheme } from 'nativewind';
import { useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { BottomSheet } from '@/components/ui/BottomSheet';
import { Button } from '@/components/ui/Button';
import { OptionRow } from '@/components/ui/OptionRow';
import { ThemedText } from '@/components/ui/ThemedText';
import {
  useSelectorCommunities,
  type CommunitySummary,
  type MyCommunity,
} from '@/state/communities/useCommunityLists';
import { COLORS, MARK_COLORS, ON_ACCENT, getTint, type HueName } from '@/theme';

/**
 * Shows the current community on a button and opens a sheet of choices built from two lists: the
 * user's own communities and the active ones. Pure helpers turn the id, name and lists into text
 * and sections, and the component adds the loading and failure states around them. The chosen
 * community belongs to the parent, while this code keeps just the open state of the sheet. "All"
 * is a row with the id "all" inside the sheet but leaves as null through the callback, and both
 * forms are understood on the way in.
 */
export const ALL_COMMUNITIES = 'All Communities';
export const ALL_SUBTITLE = 'My community + public listings';

export interface CommunitySelectorProps {
  currentCommunityId?: string | null;
  currentCommunityName?: string;
  /**
   * The id is null for the "All" row, with its display name still passed as the second argument.
   * It is not called when the sheet is closed without a choice.
   */
  onCommunityChange: (id: string | null, name: string) => void;
}

/**
 * Keys are matched exactly and in lower case. A role with no entry gets gray, so a new role still
 * has a badge.
 */
const ROLE_HUE: Record<string, HueName> = {
  owner: 'purple',
  admin: 'blue',
  moderator: 'green',
};

/**
 * Object.hasOwn keeps inherited names out of the lookup: a role of "constructor" would otherwise
 * find a function on Object.prototype rather than fall back to gray. For example "admin" gives the
 * blue tint and "member" the gray one.
 */
export function getRoleBadgeColor(role: string, scheme?: string | null) {
  return getTint(Object.hasOwn(ROLE_HUE, role) ? ROLE_HUE[role] : 'gray', scheme, 'soft');
}

/**
 * Just 1 takes the singular, so 0 gives "0 members".
 */
export const memberCountText = (count: number) => `${count} ${count === 1 ? 'member' : 'members'}`;

export interface SelectorSection {
  title: string;
  rows: (MyCommunity | CommunitySummary | { id: 'all'; name: string })[];
}

/**
 * Builds the sheet's sections in display order. A community in both lists appears once, among the
 * user's own, since that record can carry the role and primary mark. With own ids a and b and
 * active ids b and c, the result is All, then a and b, then c. Empty sections are left out, but
 * the "All" section is present even when both lists are empty.
 */
export function selectorSections(
  mine: readonly MyCommunity[],
  active: readonly CommunitySummary[],
): SelectorSection[] {
  // A set makes each check below a single lookup instead of a scan of the user's list.
  const mineIds = new Set(mine.map((c) => c.id));
  const others = active.filter((c) => !mineIds.has(c.id));
  const sections: SelectorSection[] = [
    { title: 'All', rows: [{ id: 'all', name: ALL_COMMUNITIES }] },
  ];
  // The sheet compares this exact title to decide whether rows get a role badge and star, so
  // changing the text here means changing it there as well. The spread makes a mutable copy, as
  // the section type needs, and leaves the caller's readonly list alone.
  if (mine.length > 0) sections.push({ title: 'My Communities', rows: [...mine] });
  if (others.length > 0) sections.push({ title: 'Other Communities', rows: others });
  return sections;
}

/**
 * Null, undefined, an empty string and "all" count as the same choice. The button text and the
 * tick on the "All" row both rely on this, so they agree.
 */
export const isAllChoice = (id: string | null | undefined) => !id || id === 'all';

/**
 * The id decides first: with an "All" id any name is ignored. With a real id the name is shown,
 * and a missing or empty name falls back to the prompt, as can happen when the id is known before
 * the name.
 */
export function selectorButtonText(id: string | null | undefined, name: string | undefined) {
  return isAllChoice(id) ? ALL_COMMUNITIES : name || 'Select Community';
}

function CommunityRow({
  row,
  mine,
  selected,
  onPress,
}: {
  row: SelectorSection['rows'][number];
  /**
   * True for rows of the user's own section. Without it neither the star nor the role badge is
   * drawn, whatever the record holds.
   */
  mine: boolean;
  selected: boolean;
  onPress: () => void;
}) {
  const { colorScheme } = useColorScheme();
  const isAll = row.id === 'all';
  // The row may be any of three shapes. Reading it as a partial record makes every field optional
  // to the compiler, so the code below must handle absent ones; a missing member count, for
  // instance, is shown as 0.
  const community = row as Partial<MyCommunity>;
  const badge = mine && community.role ? getRoleBadgeColor(community.role, colorScheme) : null;
  // Three cases: the "All" row has no picture, a community with an avatar shows it, and one
  // without gets a people icon. Both pictures are 36 points across, assuming the default spacing
  // scale, so names line up between rows.
  const picture = isAll ? undefined : community.avatar_url ? (
    <Image
      source={{ uri: community.avatar_url }}
      style={{ width: 36, height: 36, borderRadius: 18 }}
    />
  ) : (
    <View
      className="h-9 w-9 items-center justify-center rounded-full"
      style={{ backgroundColor: MARK_COLORS.photoFallback }}
    >
      <Ionicons name="people" size={18} color={MARK_COLORS.photoFallbackIcon} />
    </View>
  );
  return (
    <OptionRow
      checked={selected}
      onPress={onPress}
      accessibilityLabel={isAll ? ALL_COMMUNITIES : `${row.name} community`}
      mark="check"
      frame="plain"
      icon={picture}
      className={`mx-4 mb-2 rounded-card px-3 ${selected ? 'bg-primary/10' : ''}`}
    >
      <View className="flex-row items-center gap-1">
        {mine && community.is_primary ? (
          <Ionicons name="star" size={14} color={COLORS.warning.DEFAULT} testID="primary-star" />
        ) : null}
        <ThemedText numberOfLines={1} className="shrink font-medium">
          {row.name}
        </ThemedText>
      </View>
      {isAll ? (
        <ThemedText variant="caption" tone="muted">
          {ALL_SUBTITLE}
        </ThemedText>
      ) : (
        <View className="flex-row items-center gap-2">
          {badge && community.role ? (
            <View className="rounded-full px-2" style={{ backgroundColor: badge.backgroundColor }}>
              <ThemedText variant="caption" style={{ color: badge.textColor }}>
                {community.role.charAt(0).toUpperCase() + community.role.slice(1)}
              </ThemedText>
            </View>
          ) : null}
          <ThemedText variant="caption" tone="muted">
            {memberCountText(community.member_count ?? 0)}
          </ThemedText>
        </View>
      )}
    </OptionRow>
  );
}

export function CommunitySelector({
  currentCommunityId,
  currentCommunityName,
  onCommunityChange,
}: CommunitySelectorProps) {
  const [open, setOpen] = useState(false);
  const { mine, active } = useSelectorCommunities();
  // The lists load separately, but the sheet waits for both. Showing one early would let a
  // community move between sections when the other arrived.
  const loading = mine.loading || active.loading;
  // One failed list is enough to replace all the choices with the message, even if the other
  // loaded. Loading is tested before this when the sheet is drawn.
  const failed = mine.error !== null || active.error !== null;
  const text = selectorButtonText(currentCommunityId, currentCommunityName);

  // Tells the parent first, then closes the sheet without waiting for any work the parent starts.
  // The row's press handler has already turned the "all" id into null by this point.
  const choose = (id: string | null, name: string) => {
    onCommunityChange(id, name);
    setOpen(false);
  };

  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`Current community: ${text}`}
        accessibilityHint="Double tap to select a different community"
        className="shrink flex-row items-center gap-1"
      >
        <ThemedText tone="onPrimary" numberOfLines={1} className="shrink font-semibold">
          {text}
        </ThemedText>
        <Ionicons name="chevron-down" size={16} color={ON_ACCENT} />
      </Pressable>
      <BottomSheet visible={open} onClose={() => setOpen(false)}>
        <ThemedText variant="heading" className="mb-2 text-center">
          Select Community
        </ThemedText>
        {loading ? (
          <View className="items-center gap-2 py-8">
            <ActivityIndicator size="large" />
            <ThemedText tone="muted">Loading communities...</ThemedText>
          </View>
        ) : failed ? (
          <View className="items-center gap-2 py-8">
            <Ionicons name="alert-circle-outline" size={32} color={COLORS.error.DEFAULT} />
            <ThemedText tone="muted">Failed to load communities</ThemedText>
          </View>
        ) : (
          <View>
            {selectorSections(mine.communities, active.communities).map((section) => (
              <View key={section.title}>
                <ThemedText variant="caption" tone="muted" className="mx-4 my-2 uppercase">
                  {section.title}
                </ThemedText>
                {section.rows.map((row) => (
                  <CommunityRow
                    key={row.id}
                    row={row}
                    mine={section.title === 'My Communities'}
                    selected={
                      row.id === 'all'
                        ? isAllChoice(currentCommunityId)
                        : row.id === currentCommunityId
                    }
                    onPress={() =>
                      row.id === 'all' ? choose(null, ALL_COMMUNITIES) : choose(row.id, row.name)
                    }
                  />
                ))}
              </View>
            ))}
          </View>
        )}
        <View className="mx-4 mt-2">
          <Button label="Close" variant="plain" onPress={() => setOpen(false)} />
        </View>
      </BottomSheet>
    </>
  );
}
