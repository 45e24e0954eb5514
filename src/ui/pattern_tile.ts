import { type HexColor, withAlpha } from '../theme/color.ts';
import { designCentre, LogoGeometry } from './logo_geometry.ts';

const columns = 3;
const rows = 6;

export interface PatternTile {
  /** Tile size in units (CSS pixels). */
  readonly width: number;
  readonly height: number;
  /** The drawn image, as a short blob: URL for an image fill. */
  readonly url: string;
  /** The image parsed from it, held so the browser keeps it parsed for every fill of `url`. */
  readonly picture: HTMLImageElement;
}

const tiles = new Map<string, PatternTile>();

const mod = (a: number, n: number) => ((a % n) + n) % n;

/**
 * The tile as an SVG file the page holds, named by a short blob: URL. A picture in vectors is
 * sharp at any screen density and costs the main thread no drawing or encoding: the browser
 * rasterises it off the main thread. (A data URL would also sit in the layer's inline style,
 * which the drift writes out again on every frame.)
 */
function drawTile(color: HexColor, opacity: number, cell: number): PatternTile {
  const width = columns * cell;
  const height = rows * cell;
  // The glyph and its ring are sized to the cell: 0.046 and 18.86 at the cell of 46.
  const glyphScale = cell / 1000;
  const ringRadius = 0.41 * cell;
  const [gx, gy] = designCentre;
  const marks: string[] = [];
  // Rows -1 and 6 and the outer columns draw the parts that cross the tile's edges, so repeats join.
  for (let i = -1; i <= rows; i++) {
    for (let j = -2; j <= columns + 1; j++) {
      const x = (mod(i, 2) === 1 ? j + 0.5 : j) * cell;
      const y = (i + 0.5) * cell;
      const strength = [1, 0.62, 0.34][mod(mod(i, 6) + j + 6, 3)] ?? 1;
      const paint = withAlpha(color, opacity * strength);
      marks.push(
        `<use href="#g" fill="${paint}" transform="translate(${x} ${y}) scale(${glyphScale}) translate(${-gx} ${-gy})"/>`,
        `<circle cx="${x}" cy="${y}" r="${ringRadius}" fill="none" stroke="${paint}" stroke-width="1"/>`,
      );
    }
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><g id="g"><path fill-rule="evenodd" d="${LogoGeometry.body.d}"/><path fill-rule="evenodd" d="${LogoGeometry.rightWing.d}"/></g></defs>` +
    `${marks.join('')}</svg>`;
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  // Parsed now, off the frame that first shows the fill: at 4× slowdown the parse costs that frame about 20 ms.
  const picture = new Image();
  picture.src = url;
  void picture.decode().catch(() => {});
  return { width, height, url, picture };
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
