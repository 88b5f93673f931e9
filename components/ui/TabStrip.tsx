// The app's one tab strip: pills that scroll sideways, or equal tabs that fill the row with an
// icon over each label. The chosen tab is announced as selected.
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useTheme } from '@/session/ThemeProvider';
import { ON_ACCENT, STRONG_COLORS } from '@/theme';
import { getGradient } from '@/theme/colors';
import { drawIcon, inkColour, type KitIcon } from './ink';

export interface TabItem {
  id: string;
  label: string;
  count?: number;
  /** Short text shown instead of the count, e.g. "2/5". */
  badge?: string;
  /** Drawn over the label in the "fill" layout. */
  icon?: KitIcon;
  /** The count's test id, when a test looks for it by a name of its own. */
  pillTestID?: string;
}

export interface TabStripProps {
  tabs: TabItem[];
  activeTab: string;
  onTabChange: (id: string) => void;
  showCounts?: boolean;
  compact?: boolean;
  /** "scroll": pills in a sideways strip; "fill": equal tabs across the row. */
  layout?: 'scroll' | 'fill';
  /** Each tab's test id is this prefix and its id. */
  testIDPrefix?: string;
}

const FADE_WIDTH = 32;
const FADE_THRESHOLD = 10;
const HORIZONTAL = { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } } as const;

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
  if (tab.count !== undefined && tab.count !== null) return String(tab.count);
  return null;
}

/** What makes a tab a tab, in either layout: its role, name, state, id and press. */
function tabControl(
  tab: TabItem,
  active: boolean,
  testIDPrefix: string,
  onTabChange: (id: string) => void,
) {
  return {
    testID: `${testIDPrefix}${tab.id}`,
    accessibilityRole: 'tab' as const,
    accessibilityState: { selected: active },
    accessibilityLabel: `${tab.label} tab`,
    onPress: () => onTabChange(tab.id),
  };
}

/** The equal tabs: an icon over the label, the count as a badge in the corner. */
function FilledTabs({
  tabs,
  activeTab,
  onTabChange,
  showCounts,
  testIDPrefix,
}: Required<
  Pick<TabStripProps, 'tabs' | 'activeTab' | 'onTabChange' | 'showCounts' | 'testIDPrefix'>
>) {
  const { theme } = useTheme();
  return (
    <View
      accessibilityRole="tablist"
      className="flex-row gap-2 border-b border-border px-3 py-2 dark:border-border-dark"
    >
      {tabs.map((tab) => {
        const active = tab.id === activeTab;
        const pill = showCounts ? tabPillText(tab) : null;
        return (
          <Pressable
            key={tab.id}
            {...tabControl(tab, active, testIDPrefix, onTabChange)}
            className={`flex-1 items-center rounded-button py-2 ${active ? 'bg-primary-strong' : 'bg-surface dark:bg-surface-dark'}`}
          >
            {tab.icon
              ? drawIcon(tab.icon, inkColour(active ? 'onAccent' : 'muted', theme), 18)
              : null}
            <Text
              className={`mt-1 text-xs ${active ? 'text-white' : 'text-textMuted dark:text-textMuted-dark'}`}
            >
              {tab.label}
            </Text>
            {pill !== null ? (
              <View
                testID={tab.pillTestID ?? `${testIDPrefix}pill-${tab.id}`}
                className="absolute right-1 top-1 min-w-[18px] items-center rounded-full bg-error-strong px-1"
              >
                <Text className="text-xs font-bold text-white">{pill}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

export function TabStrip({
  tabs,
  activeTab,
  onTabChange,
  showCounts = false,
  compact = false,
  layout = 'scroll',
  testIDPrefix = 'tab-',
}: TabStripProps) {
  const { theme } = useTheme();
  const [showStartFade, setShowStartFade] = useState(false);
  const [showEndFade, setShowEndFade] = useState(true);

  if (layout === 'fill') {
    return (
      <FilledTabs
        tabs={tabs}
        activeTab={activeTab}
        onTabChange={onTabChange}
        showCounts={showCounts}
        testIDPrefix={testIDPrefix}
      />
    );
  }

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    setShowStartFade(contentOffset.x > FADE_THRESHOLD);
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
          const pill = showCounts ? tabPillText(tab) : null;
          return (
            <Pressable
              key={tab.id}
              {...tabControl(tab, active, testIDPrefix, onTabChange)}
              className={`flex-row items-center rounded-full px-4 py-2 active:opacity-70 ${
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
                  testID={tab.pillTestID ?? `${testIDPrefix}pill-${tab.id}`}
                  className={`ml-2 min-w-[20px] items-center rounded-full px-1.5 py-0.5 ${
                    active ? '' : 'bg-border dark:bg-border-dark'
                  }`}
                  // on the chosen tab the count is the accent on white, inverse of the tab
                  style={active ? { backgroundColor: ON_ACCENT } : undefined}
                >
                  <Text
                    className={`text-xs font-semibold ${active ? '' : 'text-textMuted dark:text-textMuted-dark'}`}
                    style={active ? { color: STRONG_COLORS.primary } : undefined}
                  >
                    {pill}
                  </Text>
                </View>
              ) : null}
            </Pressable>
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
