// One community under review: its details, approval, rejection with a reason, and the
// correction of its name and slug. The backend decides whether the caller may.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, TextInput, View } from 'react-native';

import { Button, IconButton, InputModal, Screen, ThemedText } from '@/components/ui';
import { formatLocationPath } from '@/domain';
import { useAuth } from '@/session/AuthProvider';
import { useCommunityReview } from '@/state/admin/useCommunityReview';
import { COLORS, ON_ACCENT } from '@/theme';

import { AdminHeader, CentredNotice, CentredSpinner } from './AdminParts';
import { StatusPill } from './AdminCommunitiesScreen';

/**
 * Shared by the name and slug fields so both look the same in either colour scheme.
 */
const FIELD_CLASS =
  'mt-1 rounded-input border border-border bg-background px-3 py-2 text-base text-text dark:border-border-dark dark:bg-background-dark dark:text-text-dark';

/**
 * A label over a value. React Native allows text only inside a text component, so a string child
 * is wrapped here, while an element such as an input is drawn as it is. One Row can therefore
 * switch between showing and editing.
 */
function Row({
  label,
  danger = false,
  children,
}: {
  label: string;
  /**
   * Colours the label only; the value keeps its normal colour.
   */
  danger?: boolean;
  /**
   * Pass a string or an element. A bare number is not a string, would skip the wrapping and fail
   * as loose text in a View, which is why the member count goes through String first.
   */
  children: React.ReactNode;
}) {
  return (
    <View className="border-b border-border py-3 dark:border-border-dark">
      <ThemedText variant="label" tone={danger ? 'error' : 'muted'}>
        {label}
      </ThemedText>
      {typeof children === 'string' ? (
        <ThemedText className="mt-1">{children}</ThemedText>
      ) : (
        children
      )}
    </View>
  );
}

/**
 * Tests for truth and not just for null, so an empty string also shows as "N/A".
 */
const orNA = (v: string | null | undefined) => (v ? v : 'N/A');

/**
 * Draws the state kept by useCommunityReview, which also supplies the load, the edit form and the
 * save, approve and reject handlers. The one thing kept here is whether the rejection dialog is
 * open.
 */
export function CommunityDetailScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  // The parameter type is a promise only at compile time. Without the fallback, a missing id would
  // become the text "undefined".
  const id = String(params.id ?? '');
  const { isAdmin, isGeoAdmin } = useAuth();
  // Only shows or hides the edit, approve and reject buttons. The community is asked for whoever
  // opens the screen.
  const staff = isAdmin || isGeoAdmin;
  const review = useCommunityReview(id);
  // busy is one flag for saving, approving and rejecting, so while one of them runs the other
  // buttons are held back too.
  const { community, loading, busy, editing, form } = review;
  const [rejecting, setRejecting] = useState(false);

  // Comes before the check for a missing community, or each opening would first flash "Community
  // Not Found".
  if (loading) {
    return (
      <Screen edges={['top', 'left', 'right']}>
        <AdminHeader title="Loading..." back />
        <CentredSpinner text="Loading community..." />
      </Screen>
    );
  }
  // From here on community is known to be set, and the code below reads its fields without further
  // checks.
  if (!community) {
    return (
      <Screen edges={['top', 'left', 'right']}>
        <AdminHeader title="Not Found" back />
        <CentredNotice
          icon="exclamation-triangle"
          iconColour={COLORS.error.DEFAULT}
          title="Community Not Found"
        />
      </Screen>
    );
  }

  // Gone while editing, when Cancel and Save Changes take its place further down. Passing null
  // leaves the right end of the header empty.
  const editButton =
    staff && !editing ? (
      <IconButton
        label="Edit community"
        onPress={review.startEditing}
        hitSlop={10}
        className="p-0"
        icon={<FontAwesome name="edit" size={22} color={COLORS.info.DEFAULT} />}
      />
    ) : null;

  // The header shows the loaded name, so it does not change while the name field is typed in. Each
  // field updates the form from its previous value, which keeps the other field's text. Taps are
  // persisted as "handled" so that Save Changes responds to the first tap with the keyboard open.
  // Approve and Reject need a draft, a caller with a role and no edit in progress, so unsaved
  // corrections are never on screen beside a decision. Reject only opens the dialog, which asks
  // for a reason of 10 to 500 characters.
  return (
    <Screen edges={['top', 'left', 'right']} keyboard>
      <AdminHeader title={community.name} back right={editButton} />
      <ScrollView contentContainerClassName="p-4 pb-10" keyboardShouldPersistTaps="handled">
        <StatusPill status={community.status} upper centred />
        <View className="mt-4 rounded-card bg-surface px-4 dark:bg-surface-dark">
          <ThemedText variant="heading" className="pt-3">
            Details
          </ThemedText>
          <Row label="Name">
            {editing ? (
              <TextInput
                accessibilityLabel="Name"
                value={form.name}
                onChangeText={(name) => review.setForm((f) => ({ ...f, name }))}
                placeholder="Community name"
                className={FIELD_CLASS}
              />
            ) : (
              community.name
            )}
          </Row>
          <Row label="Slug">
            {editing ? (
              <TextInput
                accessibilityLabel="Slug"
                value={form.slug}
                onChangeText={(slug) => review.setForm((f) => ({ ...f, slug }))}
                placeholder="community-slug"
                autoCapitalize="none"
                className={FIELD_CLASS}
              />
            ) : (
              community.slug
            )}
          </Row>
          <Row label="Type">{community.type}</Row>
          <Row label="Path">
            {community.ltree_path ? formatLocationPath(community.ltree_path) : 'N/A'}
          </Row>
          <Row label="Members">{String(community.member_count)}</Row>
          <Row label="Language">{orNA(community.language)}</Row>
          <Row label="Timezone">{orNA(community.timezone)}</Row>
          {community.status === 'rejected' && community.rejection_reason ? (
            <Row label="Rejection Reason" danger>
              {community.rejection_reason}
            </Row>
          ) : null}
        </View>

        {editing ? (
          <View className="mt-4 flex-row gap-3">
            <View className="flex-1">
              <Button
                label="Cancel"
                variant="plain"
                onPress={review.cancelEditing}
                disabled={busy}
              />
            </View>
            <View className="flex-1">
              <Button label="Save Changes" onPress={() => void review.handleSave()} busy={busy} />
            </View>
          </View>
        ) : null}

        {community.status === 'draft' && !editing && staff ? (
          <View className="mt-6 flex-row gap-3">
            <View className="flex-1">
              <Button
                label="Reject"
                icon={<FontAwesome name="times" size={14} color={ON_ACCENT} />}
                variant="danger"
                onPress={() => setRejecting(true)}
                disabled={busy}
              />
            </View>
            <View className="flex-1">
              <Button
                label="Approve"
                icon={<FontAwesome name="check" size={14} color={ON_ACCENT} />}
                variant="success"
                onPress={() => void review.handleApprove()}
                busy={busy}
              />
            </View>
          </View>
        ) : null}
      </ScrollView>
      <InputModal
        visible={rejecting}
        onClose={() => setRejecting(false)}
        onSubmit={review.handleRejectSubmit}
        title="Reject Community"
        subtitle="Please provide a detailed reason for rejection"
        placeholder="Enter rejection reason..."
        minLength={10}
        maxLength={500}
        submitLabel="Reject"
        submitVariant="danger"
        multiline
      />
    </Screen>
  );
}
