/*
 * Drives the button and the text field through tables of props and checks what they show, what
 * they announce and which events get through. The elements are found by role and label, so the
 * accessible names are tested along the way.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from '@/components/ui/Button';
import { TextField } from '@/components/ui/TextField';

describe('Button', () => {
  // The columns after the props are the visible text (null skips that check), whether a spinner
  // shows, and how many presses get through. The accessible name stays "Save" in each row, also
  // while "Saving…" is shown.
  it.each([
    ['ready', {}, 'Save', false, 1],
    ['disabled', { disabled: true }, 'Save', false, 0],
    ['busy without a busy label', { busy: true }, null, true, 0],
    ['busy with a busy label', { busy: true, busyLabel: 'Saving…' }, 'Saving…', false, 0],
  ] as const)('%s', (_label, props, shownText, spinner, presses) => {
    const onPress = jest.fn();
    render(<Button label="Save" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    // A busy button is announced as disabled too, so the expected value follows from the press
    // count.
    expect(button.props.accessibilityState).toMatchObject({
      disabled: presses === 0,
      busy: 'busy' in props,
    });
    if (shownText) expect(screen.getByText(shownText)).toBeTruthy();
    expect(screen.queryByTestId('button-spinner') !== null).toBe(spinner);
  });

  it('draws a filled button that takes no presses in the muted fill, on tokens only', () => {
    render(<Button label="Next" onPress={() => undefined} variant="success" disabled />);
    const classes = screen.getByRole('button', { name: 'Next' }).props.className as string;
    expect(classes).toContain('bg-textMuted');
    // Catches fixed palette classes such as green-500, which would not follow the theme.
    expect(classes).not.toMatch(/(gray|slate|indigo|green|red)-\d/);
  });
});

describe('TextField', () => {
  it.each([
    ['hint only', { hint: 'Shown to others' }, 'Shown to others', false],
    [
      'error in the hint’s place',
      { hint: 'Shown to others', error: 'Too short' },
      'Too short',
      true,
    ],
  ])('%s', (_label, props, below, isError) => {
    const onChangeText = jest.fn();
    render(<TextField label="Name" required value="" onChangeText={onChangeText} {...props} />);
    expect(screen.getByText('Name *')).toBeTruthy();
    // The star of a required field is only in the visible label; the input itself is found as
    // plain "Name".
    fireEvent.changeText(screen.getByLabelText('Name'), 'Ada');
    expect(onChangeText).toHaveBeenCalledWith('Ada');
    expect(screen.getByText(below)).toBeTruthy();
    // The error takes the hint's place, and it alone has the alert role.
    if (isError) expect(screen.queryByText('Shown to others')).toBeNull();
    expect(screen.queryAllByRole('alert')).toHaveLength(isError ? 1 : 0);
  });
});
