/*
 * Checks in a real browser that the hidden warming lines appear, bring the faces in and are
 * removed again, whether on their own or by the undo.
 */
import { describe, expect, it } from 'vitest';
import './fonts.css';
import { textStyleNames } from './text_styles.ts';
import { warmTextFaces } from './warm_faces.ts';

const warmLines = () => [...document.body.querySelectorAll('[aria-hidden="true"] > p')];

describe('warmTextFaces', () => {
  it('lays a hidden line out in every style, loads their faces, then leaves the document as it was', async () => {
    const before = document.body.childElementCount;
    warmTextFaces();
    expect(warmLines()).toHaveLength(textStyleNames.length);
    await expect
      .poll(() => document.fonts.check('600 14px PlexArabic', 'سبحان') && document.fonts.check('400 24px ExpoArabic', 'سبحان'))
      .toBe(true);
    // The box outlives the font load by two animation frames, so its removal is polled for.
    await expect.poll(() => document.body.childElementCount).toBe(before);
  });

  it('takes its lines away at once when undone', () => {
    const undo = warmTextFaces();
    undo();
    expect(warmLines()).toEqual([]);
  });
});
