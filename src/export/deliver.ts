/**
 * Handing an exported file to the member as a phone does: the system share sheet where the browser
 * can share files, else a download.
 */

export type Delivery = 'shared' | 'downloaded' | 'cancelled';

export function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  // The browser has taken its copy once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export async function deliver(file: File): Promise<Delivery> {
  const share = navigator.share?.bind(navigator);
  if (share !== undefined && navigator.canShare?.({ files: [file] }) === true) {
    try {
      await share({ files: [file], title: file.name });
      return 'shared';
    } catch (failure) {
      // The member closed the share sheet: nothing more to do.
      if (failure instanceof DOMException && failure.name === 'AbortError') return 'cancelled';
      // Otherwise (a long write can outlast the tap's permission to share) the file still downloads.
    }
  }
  download(file);
  return 'downloaded';
}
