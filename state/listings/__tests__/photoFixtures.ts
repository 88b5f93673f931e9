// Pictures and stand-ins for the phone's image and file services in Node: JPEG files in a
// temporary folder, cropped and resized for real (nearest neighbour), so the stored objects
// can be measured and their temporary files counted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';

/**
 * A folder of its own for each load of this module, so test files running side by side do not
 * count each other's pictures.
 */
export const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-photos-'));
/**
 * Numbers the file names, so that no picture overwrites an earlier one.
 */
let made = 0;

const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

/**
 * Pictures and resized results are both written here, and the 'made-' prefix is what madeFiles
 * counts by.
 */
function writeJpeg(width: number, height: number, data: Buffer | Uint8Array, quality = 80): string {
  made += 1;
  const file = path.join(tempDir, `made-${made}.jpg`);
  fs.writeFileSync(file, jpeg.encode({ width, height, data: Buffer.from(data) }, quality).data);
  return `file://${file}`;
}

export const GREEN = [0, 200, 0];
export const RED = [220, 0, 0];

/** A picture whose centred square is green and whose margins are red. */
export function makePicture(width: number, height: number): string {
  const side = Math.min(width, height);
  // For 900 × 500 the side is 500, x0 is 200 and y0 is 0, so columns 200 to 699 are green and the
  // rest is red.
  const x0 = Math.floor((width - side) / 2);
  const y0 = Math.floor((height - side) / 2);
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const inside = x >= x0 && x < x0 + side && y >= y0 && y < y0 + side;
      const [r, g, b] = inside ? GREEN : RED;
      // Four bytes a pixel, row after row: in a picture 10 wide, the pixel at x 2, y 1 starts at
      // byte 48.
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return writeJpeg(width, height, data, 90);
}

export const madeFiles = () => fs.readdirSync(tempDir).filter((name) => name.startsWith('made-'));

interface Frame {
  width: number;
  height: number;
  data: Uint8Array;
}

function crop(
  frame: Frame,
  r: { originX: number; originY: number; width: number; height: number },
): Frame {
  const data = new Uint8Array(r.width * r.height * 4);
  for (let y = 0; y < r.height; y += 1) {
    // Copies one row at a time. The rectangle must be in whole pixels and inside the frame; past
    // the right edge the copy would run on into the next row.
    const from = ((r.originY + y) * frame.width + r.originX) * 4;
    data.set(frame.data.subarray(from, from + r.width * 4), y * r.width * 4);
  }
  return { width: r.width, height: r.height, data };
}

function resize(frame: Frame, size: { width?: number; height?: number }): Frame {
  // One side may be missing and then keeps the proportions: 900 × 500 at width 300 gets a height
  // of 167. With neither side given the result is NaN.
  const width = size.width ?? Math.round((frame.width * size.height!) / frame.height);
  const height = size.height ?? Math.round((frame.height * size.width!) / frame.width);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    // Takes the nearest earlier source row: enlarging 24 rows to 1200, row 1199 reads row 23. The
    // cap keeps the index inside the frame.
    const sy = Math.min(frame.height - 1, Math.floor((y * frame.height) / height));
    for (let x = 0; x < width; x += 1) {
      const sx = Math.min(frame.width - 1, Math.floor((x * frame.width) / width));
      const s = (sy * frame.width + sx) * 4;
      data.set(frame.data.subarray(s, s + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

// Each size is made from the source: decode it once per source.
const decoded = new Map<string, Frame>();
/**
 * Holds one decoded picture at a time, as large ones take much memory. Keeping it by uri works
 * because file names are not reused, and because crop and resize return new frames and leave this
 * one unchanged.
 */
function decodeFile(uri: string): Frame {
  let frame = decoded.get(uri);
  if (!frame) {
    frame = jpeg.decode(fs.readFileSync(toPath(uri)), {
      useTArray: true,
      maxMemoryUsageInMB: 1024,
    });
    decoded.clear();
    decoded.set(uri, frame);
  }
  return frame;
}

/** expo-image-manipulator's contextual form over the files above. */
export const manipulatorModule = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    // Calls to crop and resize are only queued; the file is read when renderAsync runs. The order
    // of the calls matters: resizing to a square before cropping would stretch the picture.
    manipulate(uri: string) {
      const steps: ((f: Frame) => Frame)[] = [];
      const context = {
        crop(rect: Parameters<typeof crop>[1]) {
          steps.push((f) => crop(f, rect));
          return context;
        },
        resize(size: { width?: number; height?: number }) {
          steps.push((f) => resize(f, size));
          return context;
        },
        async renderAsync() {
          const frame = steps.reduce((f, step) => step(f), decodeFile(uri));
          return {
            width: frame.width,
            height: frame.height,
            release: () => undefined,
            async saveAsync(options: { compress?: number } = {}) {
              // Turns the 0 to 1 scale into JPEG quality, so 0.8 becomes 80; without a value it is
              // 100.
              const quality = Math.round((options.compress ?? 1) * 100);
              return {
                uri: writeJpeg(frame.width, frame.height, frame.data, quality),
                width: frame.width,
                height: frame.height,
              };
            },
          };
        },
      };
      return context;
    },
  },
};

/** expo-file-system's File over Node's files. */
export class NodeFile {
  constructor(readonly uri: string) {}
  /**
   * Asks the disk on each read, so it turns false once the file is deleted.
   */
  get exists() {
    return fs.existsSync(toPath(this.uri));
  }
  get size() {
    return fs.statSync(toPath(this.uri)).size;
  }
  /**
   * Throws when the file is missing, so a caller has to look at exists first or catch the error.
   */
  delete() {
    fs.unlinkSync(toPath(this.uri));
  }
  async bytes() {
    return new Uint8Array(fs.readFileSync(toPath(this.uri)));
  }
}

/** The multipart part of a local file, as the phone's request would send it. */
export async function appendFilePart(form: FormData, uri: string, name: string): Promise<void> {
  const bytes = fs.readFileSync(toPath(uri));
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), name);
}

/** Width, height and the colour near each corner of a stored JPEG. */
export async function measureStored(url: string) {
  // Reads the picture through its address, so what is measured is what the backend serves and not
  // a local file.
  const response = await fetch(url);
  if (!response.ok) throw new Error(`could not read ${url}: ${response.status}`);
  const frame = jpeg.decode(new Uint8Array(await response.arrayBuffer()), { useTArray: true });
  const at = (x: number, y: number) =>
    Array.from(frame.data.subarray((y * frame.width + x) * 4, (y * frame.width + x) * 4 + 3));
  // Three pixels in from each edge is still well inside a wrong margin: 900 × 500 stretched to 300
  // wide would leave about 66 red columns on either side.
  const m = 3;
  const corners = [
    at(m, m),
    at(frame.width - 1 - m, m),
    at(m, frame.height - 1 - m),
    at(frame.width - 1 - m, frame.height - 1 - m),
  ];
  return { width: frame.width, height: frame.height, corners };
}

/**
 * JPEG changes colours slightly, so this leaves room around GREEN; RED fails on its first two
 * channels.
 */
export const isGreen = ([r, g, b]: number[]) => g > 120 && r < 90 && b < 90;
