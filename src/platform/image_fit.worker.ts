/** The image worker: one request in, one answer out, so a large photo never blocks the page. */

import { type FitOptions, fitAndEncode, UndecodableImage } from './image_fit.ts';

export interface FitRequest {
  readonly file: Blob;
  readonly options: FitOptions;
}

export type FitAnswer =
  | { readonly kind: 'fitted'; readonly bytes: Uint8Array; readonly width: number; readonly height: number }
  | { readonly kind: 'undecodable' }
  | { readonly kind: 'failed'; readonly message: string };

// The app's type check runs with the page's library; this is the little of the worker's scope used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FitRequest>) => void) | null;
  postMessage(message: FitAnswer, transfer: Transferable[]): void;
};

scope.onmessage = async (event: MessageEvent<FitRequest>) => {
  let answer: FitAnswer;
  try {
    const fitted = await fitAndEncode(event.data.file, event.data.options);
    answer = { kind: 'fitted', ...fitted };
  } catch (error) {
    answer = error instanceof UndecodableImage ? { kind: 'undecodable' } : { kind: 'failed', message: String(error) };
  }
  scope.postMessage(answer, answer.kind === 'fitted' ? [answer.bytes.buffer] : []);
};
