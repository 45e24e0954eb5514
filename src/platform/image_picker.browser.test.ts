import { afterEach, describe, expect, it, vi } from 'vitest';
import { LARGEST_IMAGE_BYTES } from '../../domain/images.ts';
import { fitImage, UndecodableImage } from './image_picker.ts';
import { withOrientation } from './tagged_jpeg.ts';

type Rgb = readonly [number, number, number];
const red: Rgb = [220, 30, 30];
const green: Rgb = [30, 200, 60];
const blue: Rgb = [30, 60, 220];
const yellow: Rgb = [230, 210, 30];

/**
 * A photo-like picture: four coloured quarters (top start, top end, bottom start, bottom end in
 * stored order: red, green, blue, yellow) under fine noise, so that it compresses as badly as a photo.
 */
async function quarters(width: number, height: number, type: string, quality = 0.95): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const pixels = context.createImageData(width, height);
  const data = pixels.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = y < height / 2 ? (x < width / 2 ? red : green) : x < width / 2 ? blue : yellow;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[i + c] = (colour[c] ?? 0) + ((Math.random() * 50) | 0) - 25;
      data[i + 3] = 255;
    }
  }
  context.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The colour around a point of a decoded picture, given as fractions of its size. */
async function colourAt(bytes: Uint8Array, fx: number, fy: number): Promise<Rgb> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(Math.floor(bitmap.width * fx) - 4, Math.floor(bitmap.height * fy) - 4, 9, 9);
  const mean = (c: number) => {
    let sum = 0;
    for (let i = c; i < data.length; i += 4) sum += data[i] ?? 0;
    return Math.round(sum / (data.length / 4));
  };
  return [mean(0), mean(1), mean(2)];
}

function near(actual: Rgb, expected: Rgb): boolean {
  return actual.every((v, i) => Math.abs(v - (expected[i] ?? 0)) < 40);
}

const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

const post = { maxWidth: 1280, maxHeight: 1280, quality: 0.72 };
const profile = { maxWidth: 480, maxHeight: 480, quality: 0.78 };

// The worker is the usual road; without OffscreenCanvas the page draws on an ordinary canvas.
describe.each([
  ['in the worker', false],
  ['on the page', true],
])('fitImage %s', (_where, withoutOffscreen) => {
  // What the workers answered, to tell a worker's work from a silent fall-back to the page.
  let answers: string[] = [];
  afterEach(() => {
    vi.unstubAllGlobals();
    if (withoutOffscreen) expect(answers).toEqual([]);
    else expect(answers.length).toBe(1);
    answers = [];
  });
  const prepare = () => {
    if (withoutOffscreen) vi.stubGlobal('OffscreenCanvas', undefined);
    vi.stubGlobal(
      'Worker',
      class extends Worker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          this.addEventListener('message', (event: MessageEvent<{ kind: string }>) => answers.push(event.data.kind));
        }
      },
    );
  };

  it('turns a large sideways camera photo upright and scales it under the store limit', async () => {
    // Stored 3200 × 2400 with the tag "turn 90° clockwise": it shows 2400 wide and 3200 high.
    const original = await quarters(3200, 2400, 'image/jpeg');
    const file = new Blob([withOrientation(original, 6) as BlobPart], { type: 'image/jpeg' });
    expect(file.size).toBeGreaterThan(LARGEST_IMAGE_BYTES);
    prepare();

    const image = await fitImage(file, post);

    expect([image.width, image.height]).toEqual([960, 1280]);
    expect(isJpeg(image.bytes)).toBe(true);
    expect(image.bytes.length).toBeLessThanOrEqual(LARGEST_IMAGE_BYTES);
    vi.unstubAllGlobals();
    // Turned clockwise, the stored top start (red) shows at the top end, the bottom start (blue) at the top start.
    expect(near(await colourAt(image.bytes, 0.75, 0.25), red)).toBe(true);
    expect(near(await colourAt(image.bytes, 0.25, 0.25), blue)).toBe(true);
    expect(near(await colourAt(image.bytes, 0.75, 0.75), green)).toBe(true);
    expect(near(await colourAt(image.bytes, 0.25, 0.75), yellow)).toBe(true);
    // The result carries no orientation tag of its own, so nothing turns it a second time.
    const bitmap = await createImageBitmap(new Blob([image.bytes as BlobPart]), { imageOrientation: 'from-image' });
    expect([bitmap.width, bitmap.height]).toEqual([960, 1280]);
  });

  it.each([
    ['a wide PNG, for a profile photo', 1000, 400, profile, [480, 192]],
    ['a tall PNG, for a post', 900, 2700, post, [427, 1280]],
    ['a picture smaller than the box, which is not enlarged', 300, 200, post, [300, 200]],
  ] as const)('fits %s', async (_name, width, height, options, expected) => {
    const file = new Blob([(await quarters(width, height, 'image/png')) as BlobPart], { type: 'image/png' });
    prepare();

    const image = await fitImage(file, options);

    expect([image.width, image.height]).toEqual(expected);
    expect(isJpeg(image.bytes)).toBe(true);
    vi.unstubAllGlobals();
    expect(near(await colourAt(image.bytes, 0.25, 0.25), red)).toBe(true);
    expect(near(await colourAt(image.bytes, 0.75, 0.75), yellow)).toBe(true);
  });

  it('puts a transparent picture on white, not on black', async () => {
    const canvas = new OffscreenCanvas(64, 64);
    canvas.getContext('2d');
    const file = await canvas.convertToBlob({ type: 'image/png' });
    prepare();

    const image = await fitImage(file, post);

    vi.unstubAllGlobals();
    expect(near(await colourAt(image.bytes, 0.5, 0.5), [255, 255, 255])).toBe(true);
  });

  it.each([
    ['bytes that are no picture', new Blob([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])], { type: 'image/jpeg' })],
    ['an empty file', new Blob([], { type: 'image/png' })],
  ])('refuses %s as undecodable', async (_name, file) => {
    prepare();
    await expect(fitImage(file, post)).rejects.toBeInstanceOf(UndecodableImage);
  });
});
