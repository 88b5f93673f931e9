/*
 * Tests the photo helpers and the coordinate rounding without a device. Fakes stand in for the
 * image manipulator and the phone's file system, and they read shared state that each test fills
 * in before calling the helper. The manipulator fake also records its saves, which shows what
 * compressImage asked for. Browser cases switch the platform to web, so that reading goes through
 * fetch instead of the file fake.
 */
import { Platform } from 'react-native';

import { approximateCoordinates, formatApproximatePostGIS } from '@/domain/coordinates';
import { compressImage, getFileExtension, uriToBlob, validateImageSize } from '@/media/image';
import { logger } from '@/logger';

// A fake manipulator that knows one picture's size and applies a resize as the real one does.
const mockPicture = { width: 0, height: 0 };
/**
 * Jest lifts the mock factories above these constants and lets them refer to outer names that
 * start with "mock". The constants are read only when a fake is called, by which time they are
 * set.
 */
const mockSaves: { resize?: { width?: number; height?: number }; options: unknown }[] = [];
const mockBytes = jest.fn<Promise<Uint8Array>, [string]>();

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      if (uri.includes('broken')) throw new Error('cannot decode');
      // Kept per manipulate call: compressImage first renders without a resize to learn the size,
      // then starts a second context that may have one.
      let resize: { width?: number; height?: number } | undefined;
      const context = {
        resize(size: { width?: number; height?: number }) {
          resize = size;
          return context;
        },
        async renderAsync() {
          const { width, height } = mockPicture;
          // One given side sets the scale for both, which keeps the proportions: 3000x2000 with
          // width 1200 gives 0.4, so 1200x800.
          const scale = resize?.width
            ? resize.width / width
            : resize?.height
              ? resize.height / height
              : 1;
          const out = { width: Math.round(width * scale), height: Math.round(height * scale) };
          return {
            ...out,
            async saveAsync(options: unknown) {
              mockSaves.push({ resize, options });
              return { uri: `file:///cache/out-${mockSaves.length}.jpg`, ...out };
            },
          };
        },
      };
      return context;
    },
  },
}));

jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({ bytes: () => mockBytes(uri) })),
}));

beforeEach(() => {
  // Emptied in place because the fake holds this same array; its length also numbers the output
  // files, so each test starts again at out-1.
  mockSaves.length = 0;
  mockBytes.mockReset();
  jest.spyOn(logger, 'error').mockImplementation(() => {});
});
// Also puts back the replaced Platform.OS and the fetch spy, so the browser cases don't leak into
// later tests.
afterEach(() => jest.restoreAllMocks());

describe('compressImage', () => {
  // The limit is exceeded only above 1200, so 1200x1200 gets no resize. A square is not wider than
  // it is high, so 1500x1500 is resized by height.
  it.each([
    [3000, 2000, { width: 1200 }, 1200, 800],
    [2000, 3000, { height: 1200 }, 800, 1200],
    [1500, 1500, { height: 1200 }, 1200, 1200],
    [1201, 100, { width: 1200 }, 1200, 100],
    [800, 600, undefined, 800, 600],
    [1200, 1200, undefined, 1200, 1200],
  ])('%p × %p', async (width, height, resize, outWidth, outHeight) => {
    Object.assign(mockPicture, { width, height });
    const result = await compressImage('file:///picked.png');
    expect(result).toEqual({ uri: 'file:///cache/out-1.jpg', width: outWidth, height: outHeight });
    // Every image is re-encoded once, small ones too.
    expect(mockSaves).toEqual([{ resize, options: { compress: 0.8, format: 'jpeg' } }]);
  });

  it('logs and throws a plain failure text', async () => {
    await expect(compressImage('file:///broken.jpg')).rejects.toThrow('Failed to compress image');
    expect(logger.error).toHaveBeenCalledWith('image.compressImage', expect.any(Error), {
      uri: 'file:///broken.jpg',
    });
  });
});

describe('validateImageSize', () => {
  // The limit itself is still allowed; one byte more is refused.
  it.each([
    [5242880, true],
    [5242881, false],
    [0, true],
  ])('a file of %p bytes passes: %p', async (size, ok) => {
    mockBytes.mockResolvedValue(new Uint8Array(size));
    await expect(validateImageSize('file:///a.jpg')).resolves.toBe(ok);
  });

  it('gives false for an unreadable file and logs it', async () => {
    mockBytes.mockRejectedValue(new Error('no such file'));
    await expect(validateImageSize('file:///gone.jpg')).resolves.toBe(false);
    expect(logger.error).toHaveBeenCalledWith('image.validateImageSize', expect.any(Error), {
      uri: 'file:///gone.jpg',
    });
  });

  describe('in the browser', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

    it('measures a data address without the file system', async () => {
      const base64 = Buffer.alloc(300).toString('base64');
      await expect(validateImageSize(`data:image/jpeg;base64,${base64}`)).resolves.toBe(true);
      expect(mockBytes).not.toHaveBeenCalled();
    });

    it('refuses an address that answers with an error', async () => {
      // The body is only a few bytes long and would pass the size check, so the refusal has to
      // come from the response status.
      jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('missing', { status: 404 }));
      await expect(validateImageSize('blob:http://localhost/x')).resolves.toBe(false);
    });
  });
});

describe('uriToBlob', () => {
  it('reads a file address as JPEG bytes', async () => {
    mockBytes.mockResolvedValue(new Uint8Array([1, 2, 3]));
    const blob = await uriToBlob('file:///a.png');
    // File bytes are labelled JPEG whatever the address ends in, here .png.
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('fetches any other address', async () => {
    const blob = await uriToBlob('data:image/png;base64,AAEC');
    expect(blob.size).toBe(3);
    expect(mockBytes).not.toHaveBeenCalled();
  });

  it('wraps a failure with its reason', async () => {
    mockBytes.mockRejectedValue(new Error('denied'));
    await expect(uriToBlob('file:///x.jpg')).rejects.toThrow(
      'Failed to convert URI to blob: denied',
    );
    expect(logger.error).toHaveBeenCalledWith('image.uriToBlob', expect.any(Error), {
      uri: 'file:///x.jpg',
    });
  });
});

describe('getFileExtension', () => {
  // The extension must be followed by a question mark or the end of the text. That skips ".0" in
  // "user.0/cache" and stops at ".webp" before reaching the dot in the token. Letter case is kept,
  // and jpg is the fallback when nothing matches.
  it.each([
    ['photo.png', 'png'],
    ['IMG_1.JPEG', 'JPEG'],
    ['archive.tar.gz', 'gz'],
    ['https://cdn.example/p/photo.webp?token=a.b', 'webp'],
    ['file:///data/user.0/cache/pic.heic', 'heic'],
    ['no-extension', 'jpg'],
    ['trailing.', 'jpg'],
    ['', 'jpg'],
  ])('%p → %p', (name, extension) => {
    expect(getFileExtension(name)).toBe(extension);
  });
});

describe('rounded positions', () => {
  // Halves go towards the larger number, so 0.0625 gives 0.063 but -0.0625 gives -0.062. The 1.005
  // row gives 1 because the stored binary value lies just under the half.
  it.each<[number, number, number | undefined, number, number]>([
    [37.7749, -122.4194, undefined, 37.775, -122.419],
    [0.0625, -0.0625, undefined, 0.063, -0.062],
    [-33.8675, 151.2093, undefined, -33.867, 151.209],
    [-0.0004, 0.0004, undefined, 0, 0],
    [1.005, 0, 2, 1, 0],
    [12.345, -12.345, 0, 12, -12],
  ])('%p, %p with %p decimals', (lat, lon, decimals, latitude, longitude) => {
    const rounded = approximateCoordinates(lat, lon, decimals);
    expect(rounded).toEqual({ latitude, longitude });
    // A small negative latitude such as -0.0004 must come out as plain zero, not negative zero.
    expect(Object.is(rounded.latitude, -0)).toBe(false);
  });

  // Arguments come latitude first and the text is the other way round: 10, 20 becomes POINT(20
  // 10). Decimals are not padded, so 7.5 stays 7.5.
  it.each([
    [37.7749, -122.4194, 'SRID=4326;POINT(-122.419 37.775)'],
    [10, 20, 'SRID=4326;POINT(20 10)'],
    [-0.0004, 0, 'SRID=4326;POINT(0 0)'],
    [51.50735, -0.12776, 'SRID=4326;POINT(-0.128 51.507)'],
    [45.1, 7.5, 'SRID=4326;POINT(7.5 45.1)'],
  ])('writes %p, %p as point text, longitude first', (lat, lon, text) => {
    expect(formatApproximatePostGIS(lat, lon)).toBe(text);
  });
});
