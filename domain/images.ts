/** The largest member photo or post image, in bytes (950 KiB); both stores refuse a larger one. */
export const LARGEST_IMAGE_BYTES = 972_800;
