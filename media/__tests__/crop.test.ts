/*
 * Checks the square crop in two stages: the region arithmetic on plain numbers, then the cut on
 * real image data. The region cases share one fixed frame, so picture size, zoom and shift are
 * what vary. The toWholePixels cases pin down the rounding that applyCrop performs before it cuts.
 * The applyCrop cases decode the saved JPEG to measure it.
 */
import jpeg from 'jpeg-js';
import fs from 'node:fs';

import { applyCrop, calculateCropRegion, toWholePixels, type CropView } from '@/media/crop';

// Jest lifts this call above the imports, so the factory loads the fixtures itself rather than
// using a name declared further down.
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('@/state/listings/__tests__/photoFixtures').manipulatorModule,
);

const { makePicture } = jest.requireActual('@/state/listings/__tests__/photoFixtures');

// A window 400 points wide and 800 high.
const frame = { frameWidth: 400, frameHeight: 560, cropSide: 360 };
const view = (scale = 1, translateX = 0, translateY = 0): CropView => ({
  ...frame,
  scale,
  translateX,
  translateY,
});

describe('calculateCropRegion', () => {
  // Second row traced: 600x800 fits the frame at 400 points wide, so a point is 1.5 pixels. Zoom 2
  // and shift 50 put the picture's left edge at 200 - 400 + 50 = -150. The side is 360 / 2 * 1.5 =
  // 270 and originX is (20 + 150) / 2 * 1.5 = 127.5.
  it.each([
    // wide picture, no gesture: the square is as high as the picture and centred sideways
    ['800x600 at rest', 800, 600, view(), [40, 0, 600]],
    ['600x800 zoomed 2x, moved right', 600, 800, view(2, 50), [127.5, 265, 270]],
    // tall picture fitted to the frame's height
    ['600x840 at rest', 600, 840, view(), [30, 150, 540]],
    ['zoomed out to 0.5: the side stops at the picture', 800, 600, view(0.5), [0, 0, 600]],
    ['zoomed in to 3', 800, 600, view(3), [280, 180, 240]],
    ['moved far right: held at the left edge', 800, 600, view(2, 5000), [0, 120, 360]],
    ['moved far left: held at the right edge', 800, 600, view(2, -5000), [440, 120, 360]],
    ['moved far down: held at the top edge', 800, 600, view(2, 0, 5000), [220, 0, 360]],
    ['moved far up: held at the bottom edge', 800, 600, view(2, 0, -5000), [220, 240, 360]],
    ['a tiny picture', 3, 2, view(), [0.15, 0, 2]],
    ['a 1x1 picture', 1, 1, view(0.5, 300, -300), [0, 0, 1]],
  ])('%s', (_name, width, height, v, [originX, originY, side]) => {
    const region = calculateCropRegion({ width, height }, v)!;
    expect(region.originX).toBeCloseTo(originX, 6);
    expect(region.originY).toBeCloseTo(originY, 6);
    expect(region.width).toBeCloseTo(side, 6);
    expect(region.height).toBe(region.width);
    // The origin is clamped to width minus side, and adding the side back can overshoot by a
    // floating-point error, hence the tiny allowance.
    expect(region.originX + region.width).toBeLessThanOrEqual(width + 1e-9);
    expect(region.originY + region.height).toBeLessThanOrEqual(height + 1e-9);
  });

  it.each([
    ['size not known yet', 0, 0],
    ['no height', 800, 0],
  ])('gives no region when the %s', (_name, width, height) => {
    expect(calculateCropRegion({ width, height }, view())).toBeNull();
  });
});

describe('toWholePixels', () => {
  // Without a picture size nothing is clamped. With one, its sides are rounded down first: 2.6
  // rounds up to 3, but the picture holds 2 whole pixels, so the side becomes 2.
  it.each([
    [
      'halves go up',
      { originX: 127.5, originY: 265, width: 270, height: 270 },
      undefined,
      [128, 265, 270],
    ],
    // 0.5 + 2.5 would round to 1 + 3, one past the right edge
    [
      'kept inside the picture',
      { originX: 0.5, originY: 0, width: 2.5, height: 2.5 },
      { width: 3, height: 3 },
      [0, 0, 3],
    ],
    [
      'a fractional picture size',
      { originX: 0, originY: 0, width: 2.6, height: 2.6 },
      { width: 2.6, height: 2.6 },
      [0, 0, 2],
    ],
  ])('%s', (_name, region, image, [originX, originY, side]) => {
    expect(toWholePixels(region, image)).toEqual({ originX, originY, width: side, height: side });
  });
});

describe('applyCrop', () => {
  const read = (uri: string) => jpeg.decode(fs.readFileSync(uri.replace(/^file:\/\//, '')));

  it('saves the region as a new JPEG of its whole-pixel size', async () => {
    const source = makePicture(80, 60);
    // applyCrop passes no picture size, so only rounding applies: 9.5 becomes 10 and 59.6 becomes
    // 60, which still fits in 80x60.
    const uri = await applyCrop(source, { originX: 9.5, originY: 0, width: 59.6, height: 59.6 });
    expect(uri).not.toBe(source);
    const out = read(uri);
    expect([out.width, out.height]).toEqual([60, 60]);
  });

  it.each([
    ['an empty region', makePicture(10, 10), { originX: 0, originY: 0, width: 0, height: 0 }],
    [
      'an unreadable file',
      'file:///nowhere/missing.jpg',
      { originX: 0, originY: 0, width: 5, height: 5 },
    ],
  ])('fails with one message for %s', async (_name, source, region) => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(applyCrop(source, region)).rejects.toThrow('Failed to crop image');
    // The logger puts its context inside a longer line, so the text is searched for rather than
    // compared whole.
    expect(spy.mock.calls[0][0]).toContain('Error cropping image:');
    spy.mockRestore();
  });
});
