/*
 * Drives the theme provider through its hook and compares the hook's value with what reached
 * AsyncStorage, the nativewind colour scheme and the logger. A test sets up storage, or replaces a
 * single storage call, before the step that should meet it. Storage is emptied and the colour
 * scheme spy renewed before each test, so a choice saved by one test does not leak into the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { colorScheme } from 'nativewind';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { logger } from '@/logger';
import { ThemeProvider, useTheme } from '@/session/ThemeProvider';

const wrapper = ({ children }: { children: ReactNode }) => (
  <ThemeProvider>{children}</ThemeProvider>
);

/**
 * Returns only once isLoading is false, so anything the first read should find must be stored or
 * mocked before this is called. A read that never settles would make waitFor time out here.
 */
async function mountTheme() {
  const hook = renderHook(() => useTheme(), { wrapper });
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

let setScheme: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  setScheme = jest.spyOn(colorScheme, 'set');
});

afterEach(() => jest.restoreAllMocks());

describe('ThemeProvider', () => {
  it('starts dark and sets the engine only once the empty read has finished', async () => {
    // The Promise executor runs at once, so release already holds the real resolver when the hook
    // renders; the empty function only gives the variable a starting value.
    let release: (v: string | null) => void = () => undefined;
    jest.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(new Promise((ok) => (release = ok)));
    const hook = renderHook(() => useTheme(), { wrapper });

    expect(hook.result.current).toMatchObject({ theme: 'dark', isLoading: true });
    // While the read is pending the engine must stay untouched, or the default would be applied
    // before the stored choice is known.
    expect(setScheme).not.toHaveBeenCalled();

    // AsyncStorage answers null for a missing key. Resolving inside act lets the state updates
    // that follow the read finish before the assertions.
    await act(async () => release(null));
    expect(hook.result.current).toMatchObject({ theme: 'dark', isLoading: false });
    expect(setScheme).toHaveBeenCalledWith('dark');
    expect(AsyncStorage.getItem).toHaveBeenCalledWith('oakrill-theme');
  });

  it('renders its children before the stored choice is read', () => {
    // This read never settles, so the children can only appear if rendering does not wait for it.
    jest.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(new Promise(() => undefined));
    render(
      <ThemeProvider>
        <Text>inside</Text>
      </ThemeProvider>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
  });

  it('keeps a chosen theme across a restart', async () => {
    const first = await mountTheme();
    await act(() => first.result.current.setTheme('light'));
    expect(first.result.current.theme).toBe('light');
    expect(setScheme).toHaveBeenLastCalledWith('light');
    expect(await AsyncStorage.getItem('oakrill-theme')).toBe('light');
    // Unmounting drops the state held in memory, so the second mount can get 'light' only from
    // storage.
    first.unmount();

    const second = await mountTheme();
    expect(second.result.current.theme).toBe('light');
    expect(setScheme).toHaveBeenLastCalledWith('light');
  });

  // The match is exact: wrong case, a leading space or an unknown name all fall back to dark.
  it.each(['Light', 'DARK', '', 'blue', ' light'])(
    'ignores the stored value %p and stays dark',
    async (stored) => {
      await AsyncStorage.setItem('oakrill-theme', stored);
      const { result } = await mountTheme();
      expect(result.current.theme).toBe('dark');
    },
  );

  it('toggles between the two looks', async () => {
    await AsyncStorage.setItem('oakrill-theme', 'light');
    const { result } = await mountTheme();
    // The hook's value is read again for each toggle, so the second call uses the callback of the
    // latest render: light to dark, then dark to light.
    act(() => result.current.toggleTheme());
    await waitFor(() => expect(result.current.theme).toBe('dark'));
    act(() => result.current.toggleTheme());
    await waitFor(() => expect(result.current.theme).toBe('light'));
    expect(await AsyncStorage.getItem('oakrill-theme')).toBe('light');
  });

  it('logs a failed read and goes on dark', async () => {
    const log = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    const failure = new Error('disk gone');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(failure);
    // Getting past this line also shows that a failed read still ends the loading.
    const { result } = await mountTheme();
    expect(result.current.theme).toBe('dark');
    expect(log).toHaveBeenCalledWith('ThemeContext.loadTheme', failure);
  });

  it('keeps a new theme in memory when the write fails', async () => {
    const log = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    const failure = new Error('disk full');
    const { result } = await mountTheme();
    // Replaced after mounting, so the failure meets the write that setTheme makes. The new theme
    // is kept rather than rolled back, and the log entry names it.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);
    await act(() => result.current.setTheme('light'));
    expect(result.current.theme).toBe('light');
    expect(log).toHaveBeenCalledWith('ThemeContext.setTheme', failure, { newTheme: 'light' });
  });

  it('refuses to be used outside the provider', () => {
    // React reports errors thrown during a render through console.error; silencing it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useTheme())).toThrow(
      'useTheme must be used within a ThemeProvider',
    );
  });
});
