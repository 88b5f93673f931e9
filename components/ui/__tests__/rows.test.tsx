/*
 * Checks the three pressable rows of the kit: the general row, the radio option and the field that
 * opens a picker. They are found by role and accessible name and then pressed, so each test covers
 * what a screen reader is told as well as what the press does. Class names are read only where the
 * look itself is the rule.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FieldTrigger } from '@/components/ui/FieldTrigger';
import { OptionRow } from '@/components/ui/OptionRow';
import { PressableRow } from '@/components/ui/PressableRow';

jest.mock('@expo/vector-icons/MaterialIcons', () => jest.requireActual('./mockIcon').default);

describe('PressableRow', () => {
  // The columns after the props are the role, the announced state and the presses that get
  // through. The link row shows that a caller can replace the default role of button.
  it.each([
    ['a row that opens', {}, 'button', undefined, 1],
    ['a link row', { accessibilityRole: 'link' as const }, 'link', undefined, 1],
    ['the chosen row', { selected: true }, 'button', { selected: true }, 1],
    ['a row that takes no presses', { disabled: true }, 'button', { disabled: true }, 0],
  ])('%s', (_case, props, role, state, presses) => {
    const onPress = jest.fn();
    render(
      <PressableRow onPress={onPress} accessibilityLabel="Oak Street" frame="card" {...props}>
        <Text>Oak Street</Text>
      </PressableRow>,
    );
    const row = screen.getByRole(role, { name: 'Oak Street' });
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(presses);
    // Where the table expects no state, the empty object matches any state object.
    expect(row.props.accessibilityState).toMatchObject(state ?? {});
    // the pressed look is a class: a style function is dropped beside class names on the web
    expect(typeof row.props.style).not.toBe('function');
    // A disabled row must not dim under the finger, as that would promise an action that does not
    // come.
    expect(row.props.className.includes('active:opacity-70')).toBe(presses > 0);
  });

  it('draws a chosen or highlighted card lit, on tokens only', () => {
    render(
      <PressableRow onPress={() => undefined} frame="card" highlighted accessibilityLabel="Here">
        <Text>Here</Text>
      </PressableRow>,
    );
    const classes = screen.getByRole('button', { name: 'Here' }).props.className as string;
    expect(classes).toContain('border-primary');
    // The dash and digits are optional in the pattern, so "bg-white" is caught as well as
    // "slate-200".
    expect(classes).not.toMatch(/(gray|slate|blue|white)-?\d*/);
  });
});

describe('OptionRow', () => {
  it('is a radio that says whether it is checked and picks on a press', () => {
    const onPick = jest.fn();
    render(
      <>
        <OptionRow label="Public" description="Anyone can join" checked onPress={onPick} />
        <OptionRow label="Private" checked={false} onPress={onPick} accessibilityLabel="Private" />
      </>,
    );
    // This row is given no accessible name, so it is found by being the one checked radio.
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(/Public/);
    expect(screen.getByText('Anyone can join')).toBeTruthy();
    const other = screen.getByRole('radio', { name: 'Private' });
    // The state carries selected beside checked, and the two have to agree.
    expect(other.props.accessibilityState).toMatchObject({ checked: false, selected: false });
    fireEvent.press(other);
    expect(onPick).toHaveBeenCalledTimes(1);
  });

  it('takes no press while disabled and marks the chosen row with a tick in the check form', () => {
    const onPick = jest.fn();
    // With children instead of a label, the row takes its accessible name from the text inside, "5
    // km". It is checked and disabled at once, which shows that the tick does not depend on the
    // row taking presses.
    render(
      <OptionRow mark="check" frame="plain" checked disabled onPress={onPick}>
        <Text>5 km</Text>
      </OptionRow>,
    );
    const row = screen.getByRole('radio', { name: '5 km' });
    fireEvent.press(row);
    expect(onPick).not.toHaveBeenCalled();
    expect(row.props.accessibilityState).toMatchObject({ checked: true, disabled: true });
    expect(screen.getByTestId('icon-check')).toBeTruthy();
  });
});

describe('FieldTrigger', () => {
  // A null value shows the placeholder in the value's place.
  it.each([
    ['a chosen value', 'Oakland', 'Oakland'],
    ['no value yet', null, 'Select a location'],
  ])('shows %s and opens its picker on a press', (_case, value, shown) => {
    const onPress = jest.fn();
    render(
      <FieldTrigger
        accessibilityLabel="Location"
        value={value}
        placeholder="Select a location"
        onPress={onPress}
      />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    // The name stays "Location" whether a value or the placeholder is shown, so the field can be
    // told apart by what it is for.
    fireEvent.press(screen.getByRole('button', { name: 'Location' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
