/**
 * Picking a picture on the web. The browser's file picker neither shrinks nor re-encodes, so the
 * chosen file is decoded upright, scaled to fit the size asked for and re-encoded as JPEG: in a worker
 * where one can draw, else on the page.
 */

import { type FitOptions, fitAndEncode, UndecodableImage } from './image_fit.ts';
import type { FitAnswer, FitRequest } from './image_fit.worker.ts';

export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** 'cancelled': the member closed the picker; 'unavailable': no picker could be opened; 'undecodable': the browser could not read the file. */
export type PickOutcome =
  { readonly kind: 'picked'; readonly image: PickedImage } | { readonly kind: 'cancelled' | 'unavailable' | 'undecodable' };

export { UndecodableImage };

/** Asks the member for one picture and returns it scaled and re-encoded; never rejects. */
export async function pickImage(options: FitOptions): Promise<PickOutcome> {
  const chosen = await _chooseFile();
  if (chosen === 'cancelled' || chosen === 'unavailable') return { kind: chosen };
  try {
    return { kind: 'picked', image: await fitImage(chosen, options) };
  } catch {
    // Whatever stopped it (an unreadable file, a picture too big to draw), the member gets the same answer.
    return { kind: 'undecodable' };
  }
}

/** The same scaling for a file already in hand (tests, drops). Rejects with `UndecodableImage` when the file is no picture. */
export async function fitImage(file: Blob, options: FitOptions): Promise<PickedImage> {
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
    const answer = await _fitInWorker({ file, options });
    if (answer.kind === 'fitted') return { bytes: answer.bytes, width: answer.width, height: answer.height };
    if (answer.kind === 'undecodable') throw new UndecodableImage();
    // A worker that cannot draw (an early OffscreenCanvas without 2d) leaves the work to the page.
  }
  return fitAndEncode(file, options);
}

function _fitInWorker(request: FitRequest): Promise<FitAnswer> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./image_fit.worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      resolve({ kind: 'failed', message: String(error) });
      return;
    }
    const finish = (answer: FitAnswer) => {
      worker.terminate();
      resolve(answer);
    };
    worker.onmessage = (event: MessageEvent<FitAnswer>) => finish(event.data);
    worker.onerror = (event) => finish({ kind: 'failed', message: event.message });
    worker.postMessage(request);
  });
}

/** Opens the browser's file picker for one picture. */
function _chooseFile(): Promise<File | 'cancelled' | 'unavailable'> {
  if (typeof document === 'undefined') return Promise.resolve('unavailable');
  // Without a user gesture the browser drops the request silently, and no answer would ever come.
  if (navigator.userActivation && !navigator.userActivation.isActive) return Promise.resolve('unavailable');
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  // Some mobile browsers open the picker only for an input that is in the page.
  document.body.append(input);
  return new Promise((resolve) => {
    const settle = (outcome: File | 'cancelled' | 'unavailable') => {
      input.remove();
      resolve(outcome);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? 'cancelled'), { once: true });
    input.addEventListener('cancel', () => settle('cancelled'), { once: true });
    try {
      input.click();
    } catch {
      settle('unavailable');
    }
  });
}
