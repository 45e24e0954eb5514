import { loadFaces } from './font_faces.ts';
import { fontShorthand, textStyleNames, textStyles } from './text_styles.ts';

/** Every Arabic letter (the shaper meets each in its joined forms), the digits and the signs the screens print. */
const _sample = 'ابتثجحخدذرزسشصضطظعغفقكلمنهوي ءآأؤإئىة سبحان ٠١٢٣ 0123456789 % / – :';

/**
 * Lays a line out once in every text style, off screen and hidden from assistive technology, so
 * that the first screen drawn afterwards finds each face fetched, decoded and shaped: at 4× CPU
 * slowdown, cold faces cost that screen's first layout about 45 ms. Gives the undo, which takes
 * the lines away (what the browser learnt of the faces stays).
 */
export function warmTextFaces(): () => void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;inset-block-start:0;inset-inline-start:-10000px;inline-size:2000px;pointer-events:none';
  for (const name of textStyleNames) {
    const line = document.createElement('p');
    line.style.font = fontShorthand(textStyles[name]);
    line.textContent = _sample;
    box.append(line);
  }
  document.body.append(box);
  let frame = 0;
  let live = true;
  // Kept until the faces have arrived and a frame has laid the lines out in them.
  void loadFaces(Object.values(textStyles))
    .catch(() => {})
    .then(() => {
      if (live) frame = requestAnimationFrame(() => (frame = requestAnimationFrame(() => box.remove())));
    });
  return () => {
    live = false;
    cancelAnimationFrame(frame);
    box.remove();
  };
}
