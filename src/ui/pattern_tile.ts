import { type HexColor, withAlpha } from '../theme/color.ts';
import { designCentre, LogoGeometry } from './logo_geometry.ts';

/** The tile is drawn at three pixels per unit, so repeats stay sharp on dense screens. */
export const tileDensity = 3;
const columns = 3;
const rows = 6;

export interface PatternTile {
  /** Tile size in units (CSS pixels). */
  readonly width: number;
  readonly height: number;
  /** The drawn image, as a short blob: URL for an image fill. */
  readonly url: string;
}

const tiles = new Map<string, PatternTile>();

const mod = (a: number, n: number) => ((a % n) + n) % n;

function drawTile(color: HexColor, opacity: number, cell: number): PatternTile {
  const width = columns * cell;
  const height = rows * cell;
  const canvas = document.createElement('canvas');
  canvas.width = width * tileDensity;
  canvas.height = height * tileDensity;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas for the pattern tile');
  ctx.scale(tileDensity, tileDensity);
  const body = new Path2D(LogoGeometry.body.d);
  const wing = new Path2D(LogoGeometry.rightWing.d);
  // The glyph and its ring are sized to the cell: 0.046 and 18.86 at the cell of 46.
  const glyphScale = cell / 1000;
  const ringRadius = 0.41 * cell;
  const [gx, gy] = designCentre;
  // Rows -1 and 6 and the outer columns draw the parts that cross the tile's edges, so repeats join.
  for (let i = -1; i <= rows; i++) {
    for (let j = -2; j <= columns + 1; j++) {
      const x = (mod(i, 2) === 1 ? j + 0.5 : j) * cell;
      const y = (i + 0.5) * cell;
      const strength = [1, 0.62, 0.34][mod(mod(i, 6) + j + 6, 3)] ?? 1;
      const paint = withAlpha(color, opacity * strength);
      ctx.save();
      ctx.translate(x, y);
      ctx.save();
      ctx.scale(glyphScale, glyphScale);
      ctx.translate(-gx, -gy);
      ctx.fillStyle = paint;
      ctx.fill(body, 'evenodd');
      ctx.fill(wing, 'evenodd');
      ctx.restore();
      ctx.beginPath();
      ctx.arc(0, 0, ringRadius, 0, 2 * Math.PI);
      ctx.strokeStyle = paint;
      ctx.lineWidth = 1;
      ctx.stroke();
      ctx.restore();
    }
  }
  return { width, height, url: fileUrlOf(canvas.toDataURL('image/png')) };
}

/**
 * The image as a file the page holds, named by a short blob: URL. As a data URL it would sit in the
 * layer's inline style, which the browser writes out again on every drift frame: a hundred
 * kilobytes of text per frame.
 */
function fileUrlOf(dataUrl: string): string {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
}

/** The tile of one (colour, opacity, cell), drawn on first use and shared for the life of the app. */
export function patternTile(color: HexColor, opacity: number, cell: number): PatternTile {
  const key = `${color}|${opacity}|${cell}`;
  let tile = tiles.get(key);
  if (!tile) {
    tile = drawTile(color, opacity, cell);
    tiles.set(key, tile);
  }
  return tile;
}
