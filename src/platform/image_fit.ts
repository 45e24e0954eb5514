/**
 * Decoding, scaling and JPEG re-encoding of one picture. Runs in the image worker, or on the page
 * where a worker cannot draw; it touches nothing but the picture, so both places share it.
 */

export interface FitOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
}

export interface FittedImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The browser could not read the file as a picture. */
export class UndecodableImage extends Error {
  constructor(cause?: unknown) {
    super('undecodable image', { cause });
    this.name = 'UndecodableImage';
  }
}

/** The largest size of the same proportions that fits the box; a smaller picture keeps its size. */
function fitSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type _Canvas = OffscreenCanvas | HTMLCanvasElement;

function _canvas(width: number, height: number): _Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function _jpeg(canvas: _Canvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
}

/** Decodes the file upright (its orientation tag applied), scales it to fit and re-encodes it as JPEG. */
export async function fitAndEncode(file: Blob, options: FitOptions): Promise<FittedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new UndecodableImage(error);
  }
  try {
    const { width, height } = fitSize(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = _canvas(width, height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!context) throw new Error('no 2d context');
    // JPEG has no transparency: transparent parts of a PNG would turn black without a white ground.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await _jpeg(canvas, options.quality);
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
  } finally {
    bitmap.close();
  }
}
