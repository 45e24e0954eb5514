import { afterEach, describe, expect, it, vi } from 'vitest';
import { deliver } from './deliver.ts';

const file = new File(['\ufeffالاسم\r\n'], 'السفراء - 2027-01-01.csv', { type: 'text/csv;charset=utf-8' });

/** The phone's share sheet, which this browser lacks: it answers as `share` says, or is missing. */
function shareSheet(canShare: boolean | undefined, share?: () => Promise<void>): void {
  vi.stubGlobal('navigator', {
    ...navigator,
    canShare: canShare === undefined ? undefined : () => canShare,
    share: share === undefined ? undefined : vi.fn(share),
  });
}

/** The files handed to a download link, by name. */
function downloads(): string[] {
  const names: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('deliver', () => {
  it.each([
    ['no share sheet', undefined, undefined, 'downloaded', [file.name]],
    ['a share sheet that cannot take files', false, async () => {}, 'downloaded', [file.name]],
    ['a share sheet that takes the file', true, async () => {}, 'shared', []],
    ['a share sheet the member closes', true, () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled', []],
    // A long write can outlast the tap's permission to share: the file still arrives.
    [
      'a share sheet that refuses',
      true,
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      'downloaded',
      [file.name],
    ],
  ] as const)('with %s', async (_, canShare, share, delivery, downloaded) => {
    shareSheet(canShare, share);
    const names = downloads();
    expect(await deliver(file)).toBe(delivery);
    expect(names).toEqual(downloaded);
  });
});
