/**
 * Arabic text as searches compare it: the hamza forms of alef read as a bare alef, taa marbuta as
 * haa, alef maqsura as yaa, and the short vowels, tanween, shadda, sukun and tatweel vanish, so a
 * name is found however it was typed. Nothing else changes: Latin keeps its case, inner spaces stay.
 */
export function foldArabic(text: string): string {
  return text
    .replace(/[\u0622\u0623\u0625]/g, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(/[\u064B-\u0652\u0640]/g, '')
    .trim();
}
