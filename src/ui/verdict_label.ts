/** A card verdict in words, as the app shows it: passed, not passed yet, or not assessed. */
export function verdictLabel(passed: boolean | undefined): string {
  if (passed === true) return 'ناجح';
  if (passed === false) return 'لم ينجح بعد';
  return 'لم تقيم بعد';
}
