/**
 * Puts an orientation tag into a JPEG, as a phone camera does for a photo taken sideways: the pixels
 * stay as stored and the tag tells the viewer how to turn them.
 */
export function withOrientation(jpeg: Uint8Array, orientation: 1 | 3 | 6 | 8): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  // APP1 "Exif": a big-endian TIFF header and one directory with the single Orientation entry (0x0112, SHORT).
  const app1 = new Uint8Array([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00,
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  const tagged = new Uint8Array(jpeg.length + app1.length);
  tagged.set(jpeg.subarray(0, 2));
  tagged.set(app1, 2);
  tagged.set(jpeg.subarray(2), 2 + app1.length);
  return tagged;
}
