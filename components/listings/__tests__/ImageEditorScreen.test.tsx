// The editor's outcomes: what each button hands on, the cut under the square at rest, and a
// failed or impossible cut handing the picture on whole.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ImageEditorScreen } from '@/components/listings/ImageEditorScreen';
import * as crop from '@/media/crop';

// Both animation libraries rely on native code that isn't there under Jest, so the mocks they ship
// take their place.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

const URI = 'file:///picked.jpg';

/**
 * Renders the editor and returns its two callbacks with a load helper. Loading is a separate step,
 * so a test can press a button before the picture's size is known.
 */
function open() {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  render(<ImageEditorScreen imageUri={URI} onConfirm={onConfirm} onCancel={onCancel} />);
  // Imitates the image's native load event, which is how the editor learns the picture's width and
  // height.
  const load = (width: number, height: number) =>
    fireEvent(screen.getByTestId('editor-image'), 'load', {
      nativeEvent: { source: { width, height } },
    });
  return { onConfirm, onCancel, load };
}

afterEach(() => jest.restoreAllMocks());

describe('ImageEditorScreen', () => {
  it('starts at zoom 1.0; "Skip Edit" keeps the picture, "Cancel" drops it', () => {
    const { onConfirm, onCancel } = open();
    expect(screen.getByText('Zoom: 1.0x')).toBeTruthy();
    fireEvent.press(screen.getByText('Skip Edit'));
    expect(onConfirm).toHaveBeenCalledWith(URI);
    fireEvent.press(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Still one call, from "Skip Edit": cancelling must not hand a picture on.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('"Confirm" at rest cuts the centred square of a wide picture', async () => {
    const applied = jest.spyOn(crop, 'applyCrop').mockResolvedValue('file:///cut.jpg');
    const { onConfirm, load } = open();
    // The size has to arrive before "Confirm", because without it the editor has nothing to work a
    // cut out from and never calls applyCrop.
    load(800, 600);
    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    expect(applied).toHaveBeenCalledWith(URI, { originX: 40, originY: 0, width: 600, height: 600 });
    expect(onConfirm).toHaveBeenCalledWith('file:///cut.jpg');
  });

  // Two ways to the same result. With no size reported the cut is not tried, and with a size it is
  // tried once and rejects. Either way the member keeps the original picture.
  it.each([
    ['the picture has not reported its size', false],
    ['the cut fails', true],
  ])('hands the picture on whole when %s', async (_name, loaded) => {
    // Keeps an error logged for the failed cut out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const applied = jest
      .spyOn(crop, 'applyCrop')
      .mockRejectedValue(new Error('Failed to crop image'));
    const { onConfirm, load } = open();
    if (loaded) load(800, 600);
    // Waits inside act for the cut to settle, since the callback comes after it.
    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    expect(applied).toHaveBeenCalledTimes(loaded ? 1 : 0);
    expect(onConfirm).toHaveBeenCalledWith(URI);
  });
});
