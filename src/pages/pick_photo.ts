/**
 * Changing a member's photo: the picker, the store's write and the toasts that tell how it went.
 * The account page and the member profile share it.
 */
import { AppError, type Backend } from '../data/backend.ts';
import { pickImage } from '../platform/image_picker.ts';

/** Avatars are shown at 136 pixels at most; 480 keeps them sharp on dense screens and under the store's limit. */
export const photoPick = { maxWidth: 480, maxHeight: 480, quality: 0.78 } as const;

export const photoSaved = 'تم تحديث الصورة.';
export const photosRefused = 'تعذر فتح الصور. اسمح للتطبيق بالوصول إليها من إعدادات الهاتف.';
export const photoUnreadable = 'تعذرت قراءة هذه الصورة. اختر صورة بصيغة أخرى.';

export interface PhotoContext {
  readonly backend: Pick<Backend, 'savePhoto'>;
  readonly toast: (message: string) => void;
  /** Whether the screen that asked is still shown; a toast for a screen left is dropped. */
  readonly shown: () => boolean;
}

/**
 * Lets the member pick a picture and stores it as `uid`'s photo; the new photo reaches every
 * avatar through the live snapshot. A cancelled picker does nothing; a store refusal (such as the
 * size limit) is toasted with its own message; any other failure is passed on.
 */
export async function pickPhoto(context: PhotoContext, uid: string): Promise<void> {
  const say = (message: string) => {
    if (context.shown()) context.toast(message);
  };
  const outcome = await pickImage(photoPick);
  if (outcome.kind !== 'picked') {
    if (outcome.kind === 'unavailable') say(photosRefused);
    if (outcome.kind === 'undecodable') say(photoUnreadable);
    return;
  }
  try {
    await context.backend.savePhoto(uid, outcome.image.bytes);
  } catch (failure) {
    if (failure instanceof AppError) return say(failure.message);
    throw failure;
  }
  say(photoSaved);
}
