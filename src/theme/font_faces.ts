import { fontShorthand, type TextStyle } from './text_styles.ts';

/**
 * Loads the faces `styles` are set in, Arabic and Latin subsets both (the sample holds a letter and a
 * space). A face still missing when a screen is first laid out costs a search of the device's fonts
 * for a stand-in in that very layout, and a second layout once the face arrives.
 */
export function loadFaces(styles: readonly TextStyle[]): Promise<unknown> {
  const faces = new Set(styles.map(fontShorthand));
  return Promise.all([...faces].map((font) => document.fonts.load(font, 'ا ا')));
}
