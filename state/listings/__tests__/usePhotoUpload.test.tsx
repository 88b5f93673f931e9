// The editor walk of a selection: one picture at a time in picker order, refused pictures
// named at the end without stopping the walk, and cancel dropping the rest.
import { act, renderHook } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { usePhotoUpload } from '@/state/listings/usePhotoUpload';
import * as image from '@/media/image';
import * as alerts from '@/alerts';

// Jest hoists this above the imports, so the hook gets these fakes when it loads. Both permissions
// are granted by default, while the two launchers have no result until a test queues one.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

/**
 * Typed view of the same fake module, so tests can queue results and read calls without casting
 * each time.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const TOO_BIG = 'big';
const BROKEN = 'broken';

beforeEach(() => {
  // compressed copies are named after their source; "big" ones are over the limit
  jest.spyOn(image, 'compressImage').mockImplementation(async (uri) => {
    // Rejects like a file that cannot be decoded, which puts the hook on its failure path rather
    // than its size check.
    if (uri.includes(BROKEN)) throw new Error('unreadable');
    return { uri: `${uri}.small`, width: 10, height: 10 };
  });
  // The marker survives the `.small` suffix, so `x-big` and `x-big.small` both count as over the
  // limit.
  jest.spyOn(image, 'validateImageSize').mockImplementation(async (uri) => !uri.includes(TOO_BIG));
  jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Puts the real functions back, including the `reduceForEditing` spy that a single test installs,
// so no fake leaks into the next test.
afterEach(() => jest.restoreAllMocks());

type Asset = { uri: string; width: number; height: number };

/**
 * Queues the answer for one library launch only; a second launch needs another call. A plain
 * string becomes a 10 by 10 picture, and a full asset is passed when its dimensions matter.
 */
function selection(...picked: (string | Asset)[]) {
  picker.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: picked.map((p) => (typeof p === 'string' ? { uri: p, width: 10, height: 10 } : p)),
  } as ImagePicker.ImagePickerResult);
}

/**
 * The selection must be queued before `pickFromLibrary` runs. Awaiting `act` lets the state
 * updates settle, so the first picture is already in the editor on return.
 */
async function setup(...picked: (string | Asset)[]) {
  const hook = renderHook(() => usePhotoUpload());
  selection(...picked);
  await act(() => hook.result.current.pickFromLibrary());
  return hook;
}

const alerted = () => (alerts.showAlert as jest.Mock).mock.calls.map(([t, m]) => `${t}: ${m}`);

describe('the editor walk', () => {
  it('shows each picture in picker order; confirm, skip and the cropped file all add', async () => {
    const { result } = await setup('a', 'b', 'c');
    // `result.current` is replaced on each render, so the uri is read before every step and not
    // held from one object.
    const seen: (string | null)[] = [result.current.currentEditUri];
    await act(() => result.current.handleEditorConfirm('a-cropped'));
    seen.push(result.current.currentEditUri);
    await act(() => result.current.handleEditorSkip());
    seen.push(result.current.currentEditUri);
    await act(() => result.current.handleEditorConfirm('c'));
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(result.current.editorVisible).toBe(false);
    // The confirmed uri is what gets compressed, hence `a-cropped.small`, while a skip compresses
    // the picture as picked, hence `b.small`.
    expect(result.current.photos.map((p) => [p.uri, p.displayOrder, p.isPrimary])).toEqual([
      ['a-cropped.small', 0, true],
      ['b.small', 1, false],
      ['c.small', 2, false],
    ]);
    expect(alerted()).toEqual([]);
  });

  it.each([
    [
      'too large',
      `x-${TOO_BIG}`,
      'File Too Large: Image exceeds the 5MB limit after compression. (image 2 of 3)',
    ],
    ['unreadable', `x-${BROKEN}`, 'Error: Failed to process image. (image 2 of 3)'],
  ])(
    'a %s picture is named at the end, and the ones behind it still reach the editor',
    async (_n, refused, text) => {
      const { result } = await setup('a', refused, 'c');
      // The first skip adds `a`, the second sends the refused picture through compression and the
      // size check, and `c` comes up next.
      await act(() => result.current.handleEditorSkip());
      await act(() => result.current.handleEditorSkip());
      expect(result.current.currentEditUri).toBe('c');
      expect(result.current.editorVisible).toBe(true);
      // The refusal is held back while `c` is still in the editor; it is shown only once the last
      // skip ends the walk.
      expect(alerted()).toEqual([]);
      await act(() => result.current.handleEditorSkip());
      expect(result.current.photos.map((p) => p.uri)).toEqual(['a.small', 'c.small']);
      expect(alerted()).toEqual([text]);
    },
  );

  it('refuses a file the picker could not read before the editor, and gives a huge one to it reduced', async () => {
    const reduce = jest
      .spyOn(image, 'reduceForEditing')
      .mockImplementation(async ({ uri }) => `${uri}.reduced`);
    const { result } = await setup(
      { uri: 'not-a-picture.jpg', width: 0, height: 0 },
      { uri: 'huge', width: 8000, height: 6000 },
    );
    expect(result.current.currentEditUri).toBe('huge.reduced');
    // One call for two assets: the 0 by 0 file is refused before any reduction is tried.
    expect(reduce).toHaveBeenCalledTimes(1);
    expect(reduce).toHaveBeenCalledWith({ uri: 'huge', width: 8000, height: 6000 });
    await act(() => result.current.handleEditorSkip());
    expect(result.current.photos.map((p) => p.uri)).toEqual(['huge.reduced.small']);
    // The number is the place in the whole selection, so the refused first file is 1 of 2 although
    // it never reached the editor.
    expect(alerted()).toEqual(['Error: Failed to process image. (image 1 of 2)']);
  });

  it('cancel drops the picture in the editor and every one still pending', async () => {
    const { result } = await setup('a', 'b', 'c');
    await act(() => result.current.handleEditorSkip());
    act(() => result.current.handleEditorCancel());
    expect(result.current.editorVisible).toBe(false);
    expect(result.current.currentEditUri).toBeNull();
    // `a` was added before the cancel and stays; `b` was in the editor and `c` was pending, so
    // both are gone.
    expect(result.current.photos.map((p) => p.uri)).toEqual(['a.small']);
    // a new selection starts a fresh walk
    selection('d');
    await act(() => result.current.pickFromLibrary());
    expect(result.current.currentEditUri).toBe('d');
  });

  it('takes no more than the room left from a chooser that ignores the limit, and says so', async () => {
    const eleven = Array.from({ length: 11 }, (_, i) => `pic${i}`);
    const { result } = await setup(...eleven);
    expect(alerted()).toEqual(['Maximum Photos: You can only upload up to 10 photos.']);
    // One skip more than the ten pictures taken: a queued eleventh would be added here and make
    // the length 11. Each skip is awaited so the next one uses the handler from the latest render.
    for (let i = 0; i < 11; i += 1) await act(() => result.current.handleEditorSkip());
    expect(result.current.photos).toHaveLength(10);
    expect(result.current.isValid).toBe(true);
  });

  it('asks the library for no more than the room left, and nothing opens at the limit', async () => {
    const { result } = await setup('a', 'b', 'c', 'd', 'e', 'f', 'g');
    for (let i = 0; i < 7; i += 1) await act(() => result.current.handleEditorSkip());
    selection('h');
    await act(() => result.current.pickFromLibrary());
    // Seven photos are already in the list, so 10 - 7 leaves room for 3.
    expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ selectionLimit: 3, allowsMultipleSelection: true }),
    );
    // Ends the walk that `h` opened before the list is replaced with ten photos.
    act(() => result.current.handleEditorCancel());
    act(() =>
      result.current.setPhotos(
        Array.from({ length: 10 }, (_, i) => ({
          id: `p${i}`,
          uri: `u${i}`,
          displayOrder: i,
          isPrimary: i === 0,
        })),
      ),
    );
    // Forgets the two earlier launches, which would otherwise fail the `not.toHaveBeenCalled`
    // check below.
    picker.launchImageLibraryAsync.mockClear();
    await act(() => result.current.pickFromLibrary());
    await act(() => result.current.takePhoto());
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    // One alert from each refused entry point, library and camera.
    expect(alerted().slice(-2)).toEqual([
      'Maximum Photos: You can only upload up to 10 photos.',
      'Maximum Photos: You can only upload up to 10 photos.',
    ]);
  });
});
