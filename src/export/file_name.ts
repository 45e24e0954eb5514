/**
 * File names for exports: Arabic words kept, everything a file system or a share target could refuse
 * or misread taken out, so that the same name works on a phone, a memory stick and a desktop.
 */

/** Reserved by the path syntax of one system or another, or invisible and able to reorder what is shown. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are among what is taken out.
const _unsafe = /[<>:"/\\|?*\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/gu;
/** Names some systems keep for devices, whatever the extension. */
const _devices = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/iu;
/** Most file systems allow 255 bytes; room is left for an extension and a copy's " (2)". */
const _maxBytes = 200;

const _encoder = new TextEncoder();

/** The longest start of `text` within `maxBytes` of UTF-8, never cutting a character in two. */
function _cut(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += _encoder.encode(char).length;
    if (bytes > maxBytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/** The local day as "2027-01-31": digits and dashes sort well and are safe everywhere. */
export function fileDay(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** `parts` joined by " - " into a name safe on every file system, without extension; `fallback` when nothing is left. */
export function safeFileStem(parts: readonly string[], fallback = 'تصدير'): string {
  const joined = parts
    .map((part) => part.normalize('NFC').replace(_unsafe, ' ').replace(/\s+/gu, ' ').trim())
    .filter((part) => part !== '')
    .join(' - ');
  // A name may not end in a dot or a space on some systems, nor begin with a dot without hiding.
  // A cut may leave a dangling separator.
  let stem = _cut(joined, _maxBytes)
    .replace(/(\s+-)+\s*$/u, '')
    .replace(/^[\s.]+|[\s.]+$/gu, '');
  if (_devices.test(stem)) stem = `_${stem}`;
  return stem === '' ? fallback : stem;
}
