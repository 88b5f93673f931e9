// The frame both moderation notices share: icon, title, texts, and "Sign Out" as the one way on.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { logger } from '../../logger';
import { useAuth } from '../../session/AuthProvider';

export interface ModerationNoticeProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  iconColor: string;
  title: string;
  lead: string;
  trailer: string;
  /** The box between the two texts (reason, expiry); nothing when absent. */
  children?: ReactNode;
  logContext: string;
}

export function ModerationNotice({
  icon,
  iconColor,
  title,
  lead,
  trailer,
  children,
  logContext,
}: ModerationNoticeProps) {
  const { signOut } = useAuth();

  const handleSignOut = async () => {
    try {
      await signOut();
    } catch (error) {
      logger.error(logContext, error);
    }
    router.replace('/auth/login');
  };

  return (
    <ScrollView
      className="flex-1 bg-white dark:bg-slate-900"
      contentContainerStyle={{
        flexGrow: 1,
        justifyContent: 'center',
        alignItems: 'center',
        padding: 24,
      }}
    >
      <View className="w-full max-w-md items-center">
        <Ionicons name={icon} size={80} color={iconColor} />
        <Text
          role="heading"
          className="mt-6 text-center text-3xl font-bold text-gray-900 dark:text-white"
        >
          {title}
        </Text>
        <Text className="mt-4 text-center text-base text-gray-600 dark:text-gray-300">{lead}</Text>
        {children}
        <Text className="mt-4 text-center text-base text-gray-600 dark:text-gray-300">
          {trailer}
        </Text>
        <Pressable
          onPress={() => void handleSignOut()}
          accessibilityRole="button"
          className="mt-8 w-full items-center rounded-xl bg-indigo-500 py-4 active:bg-indigo-600"
        >
          <Text className="text-base font-semibold text-white">Sign Out</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/** A labelled box in the notice's colour. */
export function NoticeBox({
  label,
  value,
  tone,
}: {
  label: string;
  value: string;
  tone: 'red' | 'amber';
}) {
  const frame =
    tone === 'red'
      ? 'border-red-200 bg-red-50 dark:border-red-800 dark:bg-red-950'
      : 'border-amber-200 bg-amber-50 dark:border-amber-800 dark:bg-amber-950';
  const labelText =
    tone === 'red' ? 'text-red-700 dark:text-red-300' : 'text-amber-700 dark:text-amber-300';
  return (
    <View className={`mt-6 w-full rounded-xl border p-4 ${frame}`}>
      <Text className={`mb-1 text-sm font-semibold ${labelText}`}>{label}</Text>
      <Text className="text-base text-gray-900 dark:text-white">{value}</Text>
    </View>
  );
}
