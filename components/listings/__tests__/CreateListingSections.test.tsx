// What the form's sections show for the listing type, the delay and the mode, and what a pick in
// one of its lists does.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ActionRow } from '@/components/listings/create/ActionRow';
import { CreateListingHeader } from '@/components/listings/create/CreateListingHeader';
import { DetailsSection } from '@/components/listings/create/DetailsSection';
import { delayText, ExchangeSection } from '@/components/listings/create/ExchangeSection';
import {
  CONDITION_LIST,
  DELAY_LIST,
  FieldChoiceList,
  LISTING_TYPE_LIST,
  type ChoiceList,
} from '@/components/listings/create/FieldChoiceList';
import { EMPTY_FORM, type CreateListingFormState } from '@/state/listings/createListingForm';

/**
 * Builds a full form state from the empty one. The change is spread last, so a test can override
 * any field, including the community name given here.
 */
const form = (change: Partial<CreateListingFormState> = {}) => ({
  ...EMPTY_FORM,
  currentCommunityName: 'Oaks',
  ...change,
});
const noop = () => undefined;
/**
 * Given to SafeAreaProvider, which would otherwise wait for a measurement that never comes in a
 * test and draw none of its children.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('the listing form', () => {
  // Zero has a wording of its own, 1 takes the singular "day" and larger numbers the plural. With
  // a delay of 1 the text is "1 day (community-only)".
  it.each([
    [0, 'Immediately (visible to all communities)'],
    [1, '1 day (community-only)'],
    [2, '2 days (community-only)'],
    [7, '7 days (community-only)'],
  ])('a delay of %i reads "%s"', (days, text) => {
    expect(delayText(days)).toBe(text);
  });

  // Events have no pickup method, and the same free-text field asks for the event's time instead
  // of pickup hours.
  it.each([
    ['events', false, 'Event Time', 'e.g., Saturday, January 25th at 2pm'],
    ['items', true, 'Pickup Availability', 'e.g., Weekday evenings after 6pm, Saturday mornings'],
  ] as const)('for %s the pickup method shows: %s', (listingType, method, label, placeholder) => {
    render(<ExchangeSection form={form({ listingType })} setField={noop} onOpenDelay={noop} />);
    // queryByText gives null for missing text where getByText would throw, so one line covers both
    // the shown and the hidden case.
    expect(screen.queryByText('Pickup Method *') !== null).toBe(method);
    // Matches part of the text, so the label may carry more around it, such as a mark for a
    // required field.
    expect(screen.getByText(label, { exact: false })).toBeTruthy();
    expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
    expect(screen.getByText(/visible only to Oaks members/)).toBeTruthy();
  });

  // The category row waits for a listing type: with none chosen it is absent, not merely switched
  // off.
  it.each([
    ['', false],
    ['items', true],
  ] as const)('listing type "%s": the category row shows: %s', (listingType, shown) => {
    render(
      <DetailsSection
        form={form({ listingType, title: 'Chair' })}
        setField={noop}
        onOpenCategory={noop}
        onOpenCondition={noop}
      />,
    );
    expect(screen.queryByText('Category *') !== null).toBe(shown);
    // The title "Chair" has five letters, hence 5 of 120. The counter shows in both cases, as it
    // doesn't depend on the listing type.
    expect(screen.getByText('5/120 characters')).toBeTruthy();
  });

  it.each([
    [true, 'Edit Draft', 'Update your draft listing', 'Delete'],
    [false, 'Create Listing', 'Share an item with your community', 'Cancel'],
  ])('edit mode %s: header and left button', (isEditMode, title, subtitle, left) => {
    // Header and buttons are drawn together from the same flag, which checks that both switch
    // between editing a draft and creating a listing.
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <CreateListingHeader isEditMode={isEditMode} />
        <ActionRow
          isEditMode={isEditMode}
          isSubmitting={false}
          onDelete={noop}
          onCancel={noop}
          onSaveDraft={noop}
          onPublish={noop}
        />
      </SafeAreaProvider>,
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByText(left)).toBeTruthy();
  });

  // One isSubmitting flag must block all three buttons, so a second save, or leaving the form,
  // can't start while the first save is running.
  it('while a save runs all three actions are off and Publish spins', () => {
    render(
      <ActionRow
        isEditMode={false}
        isSubmitting
        onDelete={noop}
        onCancel={noop}
        onSaveDraft={noop}
        onPublish={noop}
      />,
    );
    // Looks the buttons up by accessibility label, so the check doesn't depend on the visible text
    // of a button that is showing a spinner.
    for (const label of ['Cancel', 'Save Draft', 'Publish']) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
  });

  // The rows cover a string value, the clearing row, which sets an empty string, and a number. The
  // lists hold different value types, so the table is cast to unknown to let one test body take
  // them all.
  it.each([
    ['Events', 'events', LISTING_TYPE_LIST],
    ['None (Clear selection)', '', CONDITION_LIST],
    ['3 days', 3, DELAY_LIST],
  ] as [string, unknown, ChoiceList<unknown>][])(
    'tapping "%s" sets the field to %p once, then the list closes',
    (row, value, list) => {
      const onPick = jest.fn();
      const onClose = jest.fn();
      render(
        <SafeAreaProvider initialMetrics={METRICS}>
          <FieldChoiceList list={list} visible selected={null} onPick={onPick} onClose={onClose} />
        </SafeAreaProvider>,
      );
      expect(screen.getByText(list.title)).toBeTruthy();
      fireEvent.press(screen.getByText(row));
      // Comparing the whole call list checks the value and the number of calls at once. It also
      // shows that the delay arrives as the number 3, not as text.
      expect(onPick.mock.calls).toEqual([[value]]);
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );
});
