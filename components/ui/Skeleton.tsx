import { useEffect, useState } from 'react';
import {
  Animated,
  Platform,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type SkeletonRounding = 'none' | 'sm' | 'md' | 'lg' | 'xl' | '2xl' | 'full';

export interface SkeletonProps {
  width: DimensionValue;
  /**
   * A number or a percentage string. A percentage height resolves against the parent, so the
   * parent needs a definite height, as the square in ListingTileSkeleton has.
   */
  height: DimensionValue;
  rounded?: SkeletonRounding;
  className?: string;
  /**
   * Applied after width and height, so it can override both.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * The class names are written out in full because Tailwind finds classes by scanning the source
 * text; a name assembled at run time would get no styles.
 */
const ROUNDED: Record<SkeletonRounding, string> = {
  none: 'rounded-none',
  sm: 'rounded-sm',
  md: 'rounded-md',
  lg: 'rounded-lg',
  xl: 'rounded-xl',
  '2xl': 'rounded-2xl',
  full: 'rounded-full',
};

/**
 * Length of one direction, so a full rise and fall takes 2000 ms.
 */
const PULSE_MS = 1000;
const LOW = 0.3;
const HIGH = 0.7;

/** A grey placeholder box whose opacity pulses while it is shown. */
export function Skeleton({ width, height, rounded = 'md', className = '', style }: SkeletonProps) {
  // The lazy initialiser creates the animated value once and state keeps it across renders; a new
  // value on each render would restart the pulse. It begins at LOW, where the sequence also ends,
  // so the loop repeats without a jump.
  const [opacity] = useState(() => new Animated.Value(LOW));

  useEffect(() => {
    // The web has no native animation driver, so the pulse runs in JavaScript there. Elsewhere
    // opacity can be driven natively, which keeps the pulse smooth while the JavaScript thread is
    // busy loading.
    const native = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: HIGH, duration: PULSE_MS, useNativeDriver: native }),
        Animated.timing(opacity, { toValue: LOW, duration: PULSE_MS, useNativeDriver: native }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so it has to be stopped when the box unmounts.
    return () => pulse.stop();
  }, [opacity]);

  return (
    <View
      testID="skeleton"
      pointerEvents="none"
      className={`overflow-hidden ${ROUNDED[rounded]} ${className}`}
      style={[{ width, height }, style]}
    >
      <Animated.View style={{ flex: 1, opacity }}>
        <View className="flex-1 bg-border dark:bg-border-dark" />
      </Animated.View>
    </View>
  );
}

/**
 * Android draws its shadow from elevation, iOS from the shadow* values, so both are set. For
 * example, cardShadow(4, 4, 0.1, 8) gives elevation 4 and a black shadow 4 down, at 10% opacity
 * with a radius of 8.
 */
function cardShadow(elevation: number, offsetY: number, opacity: number, blur: number): ViewStyle {
  return {
    elevation,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: offsetY },
    shadowOpacity: opacity,
    shadowRadius: blur,
  };
}

const CARD_FRAME = 'bg-background dark:bg-surface-dark';

/**
 * The image block is square-cornered and runs to the card's edges; the card's overflow-hidden
 * rounds its top corners.
 */
export function ListingCardSkeleton() {
  return (
    <View
      testID="listing-card-skeleton"
      className={`overflow-hidden rounded-2xl border-2 border-border dark:border-border-dark ${CARD_FRAME}`}
      style={cardShadow(4, 4, 0.1, 8)}
    >
      <Skeleton width="100%" height={200} rounded="none" />
      <View className="p-4">
        <Skeleton width="80%" height={20} className="mb-3" />
        <View className="mb-3 flex-row">
          <Skeleton width={80} height={26} rounded="lg" className="mr-2" />
          <Skeleton width={100} height={26} rounded="lg" />
        </View>
        <Skeleton width="60%" height={16} className="mb-4" />
        <View className="mb-4 flex-row items-center">
          <Skeleton width={40} height={40} rounded="full" className="mr-3" />
          <View className="flex-1">
            <Skeleton width="50%" height={14} className="mb-2" />
            <Skeleton width="40%" height={12} />
          </View>
        </View>
        <View className="flex-row items-center justify-between">
          <Skeleton width="45%" height={14} />
          <Skeleton width="25%" height={12} />
        </View>
      </View>
    </View>
  );
}

/**
 * The three bottom boxes take 99% of the row and justify-between shares out the rest: in a row 300
 * wide each is 99, leaving two gaps of 1.5.
 */
export function DraftCardSkeleton() {
  return (
    <View
      testID="draft-card-skeleton"
      className={`rounded-2xl border-2 border-dashed border-border p-4 dark:border-border-dark ${CARD_FRAME}`}
      style={cardShadow(2, 2, 0.05, 4)}
    >
      <View className="mb-3 flex-row">
        <Skeleton width={96} height={96} rounded="xl" className="mr-3" />
        <View className="flex-1">
          <Skeleton width="80%" height={18} className="mb-2" />
          <Skeleton width={80} height={24} rounded="lg" />
        </View>
      </View>
      <View className="mb-3 rounded-xl bg-surface p-3 dark:bg-border-dark/50">
        <View className="flex-row items-center justify-between">
          <Skeleton width={80} height={16} />
          <Skeleton width={100} height={12} />
        </View>
      </View>
      <View className="flex-row justify-between">
        <Skeleton width="33%" height={48} rounded="xl" />
        <Skeleton width="33%" height={48} rounded="xl" />
        <Skeleton width="33%" height={48} rounded="xl" />
      </View>
    </View>
  );
}

const CLAIM_STRIPE = '#9CA3AF';

/**
 * The left stripe is set through inline style together with the shadow, so it keeps the same
 * colour in light and dark schemes.
 */
export function ClaimCardSkeleton() {
  return (
    <View
      testID="claim-card-skeleton"
      className={`overflow-hidden rounded-2xl ${CARD_FRAME}`}
      style={[{ borderLeftWidth: 4, borderLeftColor: CLAIM_STRIPE }, cardShadow(3, 2, 0.08, 6)]}
    >
      <View className="p-4">
        <View className="mb-3 flex-row items-start justify-between">
          <Skeleton width="60%" height={20} />
          <Skeleton width={80} height={24} rounded="lg" />
        </View>
        <View className="mb-3 flex-row items-center justify-between">
          <Skeleton width="45%" height={14} />
          <Skeleton width="30%" height={12} />
        </View>
        <View>
          <View className="mb-2 flex-row justify-between">
            <Skeleton width={50} height={12} />
            <Skeleton width={30} height={12} />
          </View>
          <Skeleton width="100%" height={8} rounded="full" />
        </View>
      </View>
    </View>
  );
}

/** Same width and margin as the grid's real tiles, so the placeholder grid lines up. */
export function ListingTileSkeleton({ tileWidth }: { tileWidth: number }) {
  // The margin lies outside the width: a tileWidth of 120 takes up 123 across and down. Whoever
  // computes tileWidth must subtract those 3 points per tile.
  return (
    <View
      testID="listing-tile-skeleton"
      style={{
        width: tileWidth,
        height: tileWidth,
        margin: 1.5,
        borderRadius: 12,
        overflow: 'hidden',
      }}
    >
      <Skeleton width="100%" height="100%" rounded="none" />
    </View>
  );
}

/**
 * The 100-point square sets the card's height. The text column needs less (18 + 8 + 20 = 46) and
 * is centred beside it.
 */
export function ListingCompactCardSkeleton() {
  return (
    <View
      testID="listing-compact-card-skeleton"
      className={`flex-row overflow-hidden rounded-xl border border-border dark:border-border-dark ${CARD_FRAME}`}
      style={cardShadow(2, 2, 0.06, 4)}
    >
      <Skeleton width={100} height={100} rounded="none" />
      <View className="flex-1 justify-center px-3">
        <Skeleton width="85%" height={18} className="mb-2" />
        <View className="flex-row items-center">
          <Skeleton width={45} height={16} className="mr-2" />
          <Skeleton width={60} height={20} rounded="md" />
        </View>
      </View>
    </View>
  );
}
