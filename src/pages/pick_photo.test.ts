/*
 * Runs pickPhoto against a mocked picker and a fake backend, and reads the result from two
 * records: the calls to savePhoto and the list of toasts. Each test first sets what the picker
 * answers, then builds a context whose save may succeed or throw and whose screen may be shown or
 * gone. The cases follow the order of the code: picker outcome, write, toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../data/backend.ts';
import { type PickOutcome, pickImage } from '../platform/image_picker.ts';
import { type PhotoContext, photoPick, photoSaved, photosRefused, photoUnreadable, pickPhoto } from './pick_photo.ts';

// Vitest hoists this above the imports, so pickPhoto gets the mock too and no real picker opens.
vi.mock('../platform/image_picker.ts', () => ({ pickImage: vi.fn() }));

const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
const picked: PickOutcome = { kind: 'picked', image: { bytes, width: 480, height: 360 } };

/**
 * By default the save succeeds and the screen is still shown; a test passes only what it wants to
 * differ.
 */
function context(save: () => Promise<void> = async () => {}, shown = true) {
  const toasts: string[] = [];
  const savePhoto = vi.fn(save);
  const ctx: PhotoContext = { backend: { savePhoto }, toast: (m) => toasts.push(m), shown: () => shown };
  return { ctx, toasts, savePhoto };
}

// Drops the answer and the recorded calls of the previous test, so a test that sets no outcome
// cannot inherit one.
beforeEach(() => vi.mocked(pickImage).mockReset());

describe('pickPhoto', () => {
  it('asks for a picture of at most 480 × 480 at JPEG quality 0.78, stores its bytes and says so', async () => {
    vi.mocked(pickImage).mockResolvedValue(picked);
    const { ctx, toasts, savePhoto } = context();
    await pickPhoto(ctx, 'aya');
    expect(pickImage).toHaveBeenCalledWith({ maxWidth: 480, maxHeight: 480, quality: 0.78 });
    expect(photoPick.quality).toBe(0.78);
    expect(savePhoto).toHaveBeenCalledWith('aya', bytes);
    expect(toasts).toEqual([photoSaved]);
  });

  it.each([
    ['a cancelled picker does nothing', 'cancelled', []],
    ['a refused picker tells where to allow it', 'unavailable', [photosRefused]],
    ['a file that is no readable picture says so', 'undecodable', [photoUnreadable]],
  ] as const)('%s', async (_, kind, said) => {
    vi.mocked(pickImage).mockResolvedValue({ kind });
    const { ctx, toasts, savePhoto } = context();
    await pickPhoto(ctx, 'aya');
    expect(savePhoto).not.toHaveBeenCalled();
    expect(toasts).toEqual(said);
  });

  it('toasts the store’s own refusal, such as its size limit, instead of the success', async () => {
    vi.mocked(pickImage).mockResolvedValue(picked);
    const { ctx, toasts } = context(async () => {
      throw new AppError('الصورة كبيرة جدا. اختر صورة أصغر.');
    });
    await pickPhoto(ctx, 'aya');
    expect(toasts).toEqual(['الصورة كبيرة جدا. اختر صورة أصغر.']);
  });

  it('passes on a failure that is not a message for the member', async () => {
    vi.mocked(pickImage).mockResolvedValue(picked);
    const { ctx, toasts } = context(async () => {
      throw new TypeError('broken');
    });
    // Only an AppError becomes a toast; a TypeError is rethrown, and the success toast after the
    // write is never reached.
    await expect(pickPhoto(ctx, 'aya')).rejects.toThrow('broken');
    expect(toasts).toEqual([]);
  });

  it('shows no toast once the screen that asked is gone', async () => {
    vi.mocked(pickImage).mockResolvedValue(picked);
    const { ctx, toasts, savePhoto } = context(async () => {}, false);
    await pickPhoto(ctx, 'aya');
    // The write does not depend on the screen: leaving it silences the toast but still stores the
    // photo.
    expect(savePhoto).toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
