import * as ImagePicker from 'expo-image-picker';

import { pendingPhoto, pickPhoto } from '../photoSource';

// The browser's file chooser needs a real page; its answers are given here.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = ImagePicker as unknown as Record<string, jest.Mock>;

// jsdom draws nothing: the page's decoder and canvas are stood in for, and record what
// they were asked. The real drawing is the browser journey's.
const page = {
  file: new Blob(['x']),
  decoded: { width: 1200, height: 900 } as { width: number; height: number } | Error,
  canvas: [] as { width: number; height: number }[],
  encoded: [] as [string, number][],
};
beforeEach(() => {
  page.file = new Blob(['x']);
  page.decoded = { width: 1200, height: 900 };
  page.canvas = [];
  page.encoded = [];
  // The chooser yields a blob address, which has to be read back through fetch; any address
  // answers with page.file.
  global.fetch = jest.fn(async () => ({ blob: async () => page.file })) as unknown as typeof fetch;
  (global as { createImageBitmap?: unknown }).createImageBitmap = jest.fn(async () => {
    if (page.decoded instanceof Error) throw page.decoded;
    return { ...page.decoded, close: () => undefined };
  });
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    // The size is noted when the context is asked for, so the drawing code has to set width and
    // height before getContext; otherwise the canvas defaults of 300 × 150 would be recorded.
    page.canvas.push({ width: this.width, height: this.height });
    return { fillRect: () => undefined, drawImage: () => undefined } as never;
  });
  jest
    .spyOn(HTMLCanvasElement.prototype, 'toBlob')
    .mockImplementation((done: BlobCallback, type?: string, quality?: number) => {
      page.encoded.push([String(type), Number(quality)]);
      done(new Blob(['jpeg'], { type: 'image/jpeg' }));
    });
  URL.createObjectURL = jest.fn(() => 'blob:http://localhost/sent');
});

/**
 * The answer stays in force for later calls, which the test that picks twice relies on.
 */
const chosen = (uri = 'blob:http://localhost/7') =>
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri }] });

describe('pictures in the browser', () => {
  it.each([
    ['camera', 'launchCameraAsync'],
    ['library', 'launchImageLibraryAsync'],
  ] as const)(
    'the %s opens the file chooser at once, without a permission step',
    async (from, launch) => {
      picker[launch].mockResolvedValue({
        canceled: false,
        assets: [{ uri: 'blob:http://localhost/7' }],
      });
      expect(await pickPhoto(from, 0.2)).toEqual({
        kind: 'picked',
        uri: 'blob:http://localhost/sent',
      });
      expect(picker[launch]).toHaveBeenCalledWith({ mediaTypes: ['images'], base64: false });
      // Browsers open a file chooser only shortly after a user's press, so waiting for a
      // permission first could keep it from opening.
      expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    },
  );

  // The longer side is capped at 2,048: 6000 × 4000 is scaled by 2048 / 6000, which gives a height
  // of 1365.33, rounded to 1365. The 1200 × 900 picture keeps its size but is still redrawn, so a
  // JPEG is sent whatever was chosen.
  it.each([
    [
      { width: 1200, height: 900 },
      { width: 1200, height: 900 },
    ],
    [
      { width: 6000, height: 4000 },
      { width: 2048, height: 1365 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1536, height: 2048 },
    ],
  ])('a picture of %j is drawn upright at %j and encoded as a JPEG', async (decoded, drawn) => {
    page.decoded = decoded;
    chosen();
    expect((await pickPhoto('library', 0.2)).kind).toBe('picked');
    // "from-image" turns the picture as its EXIF orientation says, so the sizes drawn are those of
    // the upright picture.
    expect(createImageBitmap).toHaveBeenCalledWith(page.file, { imageOrientation: 'from-image' });
    expect(page.canvas).toEqual([drawn]);
    expect(page.encoded).toEqual([['image/jpeg', 0.2]]);
  });

  it('a file the page cannot draw is no picture; a huge one is too large', async () => {
    chosen();
    page.decoded = new Error('The source image could not be decoded.');
    expect(await pickPhoto('library', 0.2)).toEqual({ kind: 'unusable', reason: 'notAPicture' });
    // A bare size of 41 MiB is enough here. page.decoded is still the error, so the answer also
    // shows that the size limit takes precedence over a failed decoding.
    page.file = { size: 41 * 1024 * 1024 } as Blob;
    expect(await pickPhoto('library', 0.2)).toEqual({
      kind: 'unusable',
      reason: 'pictureTooLarge',
    });
    expect(page.encoded).toEqual([]);
  });

  it('a closed chooser is cancelled; a failing chooser is an error', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickPhoto('library', 0.2)).toEqual({ kind: 'cancelled' });
    picker.launchImageLibraryAsync.mockRejectedValueOnce(new Error('Unsupported file type'));
    expect(await pickPhoto('library', 0.2)).toEqual({
      kind: 'error',
      error: 'Error: Unsupported file type',
    });
  });

  it('a tab keeps no pending picker result over a reload', async () => {
    // The mocked picker has no getPendingResultAsync, so this answer has to come without it.
    expect(await pendingPhoto()).toEqual({ kind: 'cancelled' });
  });
});
