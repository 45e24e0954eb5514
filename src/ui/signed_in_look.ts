import { warmTextFaces } from '../theme/warm_faces.ts';
import { prepareScarfHeader } from './scarf_header.tsx';

/**
 * Readies what the first signed-in screen draws, while the splash still holds or the member's data
 * loads: the text faces fetched and shaped, the header's pattern parsed. Gives the undo.
 */
export function readySignedInLook(): () => void {
  prepareScarfHeader();
  return warmTextFaces();
}
