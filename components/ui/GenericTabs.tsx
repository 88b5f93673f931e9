/*
 * Draws a sideways-scrolling row of tab pills, with a gradient at each edge that hints at tabs out
 * of view. The chosen tab belongs to the caller: a press only reports the tab's id through
 * `onTabChange`, and the highlight moves when `activeTab` comes back changed. The only state held
 * here is whether each edge gradient shows, worked out again from the offset and sizes in each
 * scroll event.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  ScrollView,
  Text,
  TouchableOpacity,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useTheme } from '@/session/ThemeProvider';
import { getGradient } from '@/theme/colors';

export interface TabItem {
  id: string;
  label: string;
  count?: number;
  /** Short text shown instead of the count, e.g. "2/5". */
  badge?: string;
}

export interface GenericTabsProps {
  tabs: TabItem[];
  activeTab: string;
  onTabChange: (id: string) => void;
  showCounts?: boolean;
  compact?: boolean;
}

const FADE_WIDTH = 32;
/**
 * Slack at both ends, so that a row resting within 10 points of an edge counts as being at that
 * edge.
 */
const FADE_THRESHOLD = 10;
const HORIZONTAL = { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } } as const;

/**
 * Lies over the tabs, so it must ignore touches or the tabs beneath it could not be pressed. Both
 * sides use the same left-to-right direction; the caller mirrors the effect by passing the colours
 * for that side.
 */
function EdgeFade({ side, colors }: { side: 'start' | 'end'; colors: readonly [string, string] }) {
  return (
    <LinearGradient
      testID={`tabs-fade-${side}`}
      pointerEvents="none"
      colors={colors}
      {...HORIZONTAL}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        width: FADE_WIDTH,
        [side === 'start' ? 'left' : 'right']: 0,
      }}
    />
  );
}

/** What the pill shows: a non-empty badge, else the count (0 included), else nothing. */
export function tabPillText(tab: TabItem): string | null {
  if (tab.badge) return tab.badge;
  // Compared with undefined and null rather than tested for truth, so that a count of 0 still
  // gives "0".
  if (tab.count !== undefined && tab.count !== null) return String(tab.count);
  return null;
}

export function GenericTabs({
  tabs,
  activeTab,
  onTabChange,
  showCounts = false,
  compact = false,
}: GenericTabsProps) {
  const { theme } = useTheme();
  const [showStartFade, setShowStartFade] = useState(false);
  // Starts true because no sizes are known before the first scroll event, and a row at its start
  // has its further tabs on this side.
  const [showEndFade, setShowEndFade] = useState(true);

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    setShowStartFade(contentOffset.x > FADE_THRESHOLD);
    // The furthest offset is the content width less the visible width. With 600 of content in a
    // 360 view that is 240, so the end fade shows below 230 and the start fade above 10: at 100
    // both show, at 235 only the start fade does.
    setShowEndFade(contentOffset.x < contentSize.width - layoutMeasurement.width - FADE_THRESHOLD);
  };

  return (
    <View
      className={
        compact
          ? ''
          : 'border-b border-border bg-background dark:border-border-dark dark:bg-surface-dark'
      }
      accessibilityRole="tablist"
    >
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingHorizontal: 16, paddingVertical: 6 }}
      >
        {tabs.map((tab, index) => {
          const active = tab.id === activeTab;
          // Null means no pill at all. With `showCounts` off this hides badges as well as counts.
          const pill = showCounts ? tabPillText(tab) : null;
          return (
            <TouchableOpacity
              key={tab.id}
              testID={`tab-${tab.id}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              accessibilityLabel={`${tab.label} tab`}
              activeOpacity={0.7}
              onPress={() => onTabChange(tab.id)}
              className={`flex-row items-center rounded-full px-4 py-2 ${
                active ? 'bg-primary-strong' : 'bg-surface dark:bg-surface-dark'
              }`}
              style={index < tabs.length - 1 ? { marginRight: 8 } : undefined}
            >
              <Text
                className={`text-sm font-semibold ${active ? 'text-white' : 'text-textMuted dark:text-textMuted-dark'}`}
              >
                {tab.label}
              </Text>
              {pill !== null ? (
                <View
                  testID={`tab-pill-${tab.id}`}
                  className={`ml-2 min-w-[20px] items-center rounded-full px-1.5 py-0.5 ${
                    active ? 'bg-blue-700' : 'bg-border dark:bg-border-dark'
                  }`}
                >
                  <Text
                    className={`text-xs font-semibold ${active ? 'text-white' : 'text-textMuted dark:text-textMuted-dark'}`}
                  >
                    {pill}
                  </Text>
                </View>
              ) : null}
            </TouchableOpacity>
          );
        })}
      </ScrollView>
      {showStartFade ? <EdgeFade side="start" colors={getGradient('scrollEdge', theme)} /> : null}
      {showEndFade ? (
        <EdgeFade side="end" colors={getGradient('scrollEdgeReverse', theme)} />
      ) : null}
    </View>
  );
}
