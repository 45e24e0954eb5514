/** The digit of an Arabic-Indic (٠ to ٩) or Eastern Arabic-Indic (۰ to ۹, as Persian and Urdu keyboards write them) character. */
const digitOf = (d: string) => String((d.codePointAt(0) ?? 0) & 0xf);

/**
 * The login as the accounts were created under: a phone number in its local form with a leading
 * "0", or a user name trimmed and in lower case.
 */
export function normalizeLogin(text: string): string {
  const cleaned = text
    .trim()
    .toLowerCase()
    .replace(/[\u0660-\u0669\u06f0-\u06f9]/g, digitOf);
  const digits = cleaned.replace(/[\s\-.+()]/g, '');
  if (!/^\d{9,}$/.test(digits)) return cleaned;
  if (digits.startsWith('00213')) return `0${digits.slice(5)}`;
  if (digits.startsWith('213') && digits.length === 12) return `0${digits.slice(3)}`;
  if (digits.length === 9) return `0${digits}`;
  return digits;
}
