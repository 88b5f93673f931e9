// The member's verified contact details as green badges.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Text, View } from 'react-native';

import { COLORS } from '@/theme';

import { verificationBadges } from './profileRules';

export interface VerificationBadgesProps {
  /**
   * Both flags are strict booleans; the profile screen turns null or undefined into false before
   * passing them.
   */
  emailVerified: boolean;
  phoneVerified: boolean;
}

export function VerificationBadges({ emailVerified, phoneVerified }: VerificationBadgesProps) {
  // The rules return only the verified details, e-mail before phone. With the phone alone verified
  // there is one badge, "Phone"; an unverified detail is left out rather than marked as missing.
  const badges = verificationBadges(emailVerified, phoneVerified);
  // Without this an empty wrapper would remain and could still take up a gap in the parent's row.
  if (badges.length === 0) return null;
  return (
    <View className="flex-row flex-wrap" style={{ gap: 8 }}>
      {badges.map((badge) => (
        <View
          key={badge.key}
          testID={`badge-${badge.key}`}
          className="flex-row items-center rounded-full bg-success/10 px-3 py-1"
        >
          <FontAwesome name={badge.icon} size={12} color={COLORS.success.DEFAULT} />
          <Text className="mx-1 text-xs font-medium text-success-strong dark:text-success-light">
            {badge.label}
          </Text>
          <FontAwesome name="check-circle" size={12} color={COLORS.success.DEFAULT} />
        </View>
      ))}
    </View>
  );
}
