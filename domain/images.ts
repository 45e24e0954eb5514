/** The largest member photo or post image, in bytes (950 KiB); both stores refuse a larger one. */
export const LARGEST_IMAGE_BYTES = 972_800;

export type ImageFormat = 'jpeg' | 'png' | 'webp';

/** The format the leading bytes announce; null for anything else (an SVG or a page among them). */
export function imageFormatOf(bytes: Uint8Array): ImageFormat | null {
  const starts = (offset: number, ...expected: number[]) => expected.every((b, i) => bytes[offset + i] === b);
  if (starts(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  // "RIFF", the length, "WEBP".
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}
