/*
 * Checks the controls that draw icons: the button, the icon button, the chip strip and the tab
 * strip in its fill layout. Each control passes a colour to an icon function given by the caller,
 * and the mocked icon set draws that colour as a text style, where the tests read it back. The
 * expected colours come from the theme module, so a changed palette needs no change here. The
 * scheme is global state, set before a render and put back to light after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { colorScheme } from 'nativewind';
import { StyleSheet } from 'react-native';

import { Button } from '@/components/ui/Button';
import { ChipStrip } from '@/components/ui/Chip';
import { IconButton } from '@/components/ui/IconButton';
import { TabStrip } from '@/components/ui/TabStrip';
import { ThemeProvider } from '@/session/ThemeProvider';
import { COLORS, ON_ACCENT, STRONG_COLORS, getColor } from '@/theme';

// The factory loads the mock through requireActual, because jest lifts this call above the imports
// and an imported name could not be used in it.
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./mockIcon').default);

// Setting the scheme re-renders whatever is still mounted, hence the act.
afterEach(() => act(() => colorScheme.set('light')));

/**
 * Works only with the mocked icon, which puts its colour into the style and its name into the test
 * id.
 */
const iconColour = (name: string) => screen.getByTestId(`icon-${name}`).props.style.color;

describe('Button with an icon', () => {
  // Filled buttons use the ink for accents. The others take the strong shade on light and the
  // light shade on dark, except the plain one, which uses the text colour.
  it.each([
    ['primary', 'light', ON_ACCENT],
    ['secondary', 'light', STRONG_COLORS.primary],
    ['secondary', 'dark', COLORS.primary.light],
    ['plain', 'dark', getColor('text', 'dark')],
    ['dangerOutline', 'light', STRONG_COLORS.error],
    ['dangerOutline', 'dark', COLORS.error.light],
  ] as const)('draws a %s button’s icon in its ink on %s', (variant, scheme, ink) => {
    act(() => colorScheme.set(scheme));
    render(
      <Button
        label="Share"
        variant={variant}
        icon={({ color, size }) => <Ionicons name="share" color={color} size={size} />}
        onPress={() => undefined}
      />,
    );
    expect(iconColour('share')).toBe(ink);
    expect(screen.getByText('Share')).toBeTruthy();
  });

  it('hides the label of an icon-only button but keeps it as the accessible name', () => {
    const onPress = jest.fn();
    render(
      <Button
        label="Share listing"
        hideLabel
        icon={({ color, size }) => <Ionicons name="share" color={color} size={size} />}
        onPress={onPress}
      />,
    );
    expect(screen.queryByText('Share listing')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Share listing' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('IconButton', () => {
  // The last column says whether a spinner stands in for the icon, which is checked through the
  // icon being gone. A busy button takes no presses and counts as disabled, just like a disabled
  // one.
  it.each([
    ['ready', {}, 1, false],
    ['disabled', { disabled: true }, 0, false],
    ['busy', { busy: true }, 0, true],
  ] as const)('%s', (_state, props, presses, spinner) => {
    const onPress = jest.fn();
    render(
      <IconButton
        label="Close"
        icon={({ color, size }) => <Ionicons name="close" color={color} size={size} />}
        onPress={onPress}
        {...props}
      />,
    );
    const button = screen.getByRole('button', { name: 'Close' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(button.props.accessibilityState).toMatchObject({
      disabled: presses === 0,
      busy: spinner,
    });
    // Lets touches land up to 8 outside the drawn bounds on each side, since the icon alone is a
    // small target.
    expect(button.props.hitSlop).toBe(8);
    expect(screen.queryByTestId('icon-close') === null).toBe(spinner);
  });

  it('announces a toggle’s state and draws on an accent in the accent’s ink', () => {
    render(
      <IconButton
        label="Grid view"
        variant="onAccent"
        selected
        icon={({ color }) => <Ionicons name="grid" color={color} />}
        onPress={() => undefined}
      />,
    );
    expect(screen.getByRole('button', { name: 'Grid view' })).toBeSelected();
    expect(iconColour('grid')).toBe(ON_ACCENT);
  });
});

describe('ChipStrip', () => {
  // The first option has its own accessible name and the second has none, so the tests find one as
  // "Show offered" and the other by its label "Requested".
  const OPTIONS = [
    { value: 'Offered', label: 'Offered', tone: 'success', accessibilityLabel: 'Show offered' },
    { value: 'Requested', label: 'Requested', tone: 'avatar' },
  ] as const;

  it('announces the chosen chip, fills it with its tone, and reports the chip pressed', () => {
    const onSelect = jest.fn();
    render(<ChipStrip options={OPTIONS} selected="Offered" onSelect={onSelect} />);
    const offered = screen.getByRole('button', { name: 'Show offered' });
    expect(offered).toBeSelected();
    expect(screen.getByRole('button', { name: 'Requested' })).not.toBeSelected();
    // The fill is the strong shade of the option's tone, set as a style and not as a class.
    expect(StyleSheet.flatten(offered.props.style)).toMatchObject({
      backgroundColor: STRONG_COLORS.success,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Requested' }));
    expect(onSelect).toHaveBeenCalledWith('Requested');
  });

  // Here selected is a list instead of a single value, and with the radio role the state is
  // announced as checked, not as selected.
  it('takes several chosen values, and as radios says they are checked', () => {
    render(
      <ChipStrip
        options={OPTIONS}
        selected={['Offered', 'Requested']}
        role="radio"
        onSelect={() => undefined}
      />,
    );
    for (const radio of screen.getAllByRole('radio')) expect(radio).toBeChecked();
  });
});

describe('TabStrip filling the row', () => {
  // The ink expected for the unselected tab is the one for the default theme, so no stored theme
  // may be left over.
  beforeEach(() => AsyncStorage.clear());

  it('draws icons in the tab’s ink, keeps the test ids, and shows the count as a badge', async () => {
    const onTabChange = jest.fn();
    render(
      <ThemeProvider>
        <TabStrip
          layout="fill"
          testIDPrefix="manage-tab-"
          showCounts
          activeTab="members"
          onTabChange={onTabChange}
          tabs={[
            {
              id: 'members',
              label: 'Members',
              icon: ({ color }) => <Ionicons name="people" color={color} />,
            },
            {
              id: 'requests',
              label: 'Requests',
              count: 2,
              pillTestID: 'requests-badge',
              icon: ({ color }) => <Ionicons name="time" color={color} />,
            },
          ]}
        />
      </ThemeProvider>,
    );
    // Lets the provider finish reading the stored theme before the colours are looked at.
    await act(async () => undefined);
    expect(screen.getByRole('tab', { name: 'Members tab' })).toBeSelected();
    expect(iconColour('people')).toBe(ON_ACCENT);
    // the theme's first-run default is dark
    expect(iconColour('time')).toBe(getColor('textMuted', 'dark'));
    expect(screen.getByTestId('requests-badge')).toHaveTextContent('2');
    // The tab's test id is the prefix followed by its id, "manage-tab-" and "requests", while the
    // badge goes by its own pillTestID.
    fireEvent.press(screen.getByTestId('manage-tab-requests'));
    expect(onTabChange).toHaveBeenCalledWith('requests');
  });
});
