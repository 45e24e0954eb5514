import type { CSSProperties } from 'react';

/**
 * A Material Symbols icon from its SVG text, imported per icon with `?raw`
 * (e.g. `import verified from '@material-symbols/svg-400/rounded/verified.svg?raw'`).
 * Only the path data is kept, so the icon takes the colour of the text around it.
 */
export type IconSvg = string;

const pathCache = new Map<IconSvg, readonly string[]>();

function pathsOf(svg: IconSvg): readonly string[] {
  let paths = pathCache.get(svg);
  if (!paths) {
    paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1] ?? '');
    pathCache.set(svg, paths);
  }
  return paths;
}

interface Props {
  readonly svg: IconSvg;
  readonly size?: number;
  readonly color?: string;
  /** Icons that point (arrows, chevrons) are mirrored in right-to-left; symbols are not. */
  readonly mirrored?: boolean;
  readonly style?: CSSProperties;
}

export function Icon({ svg, size = 24, color = 'currentColor', mirrored = false, style }: Props) {
  return (
    <svg
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill={color}
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block', ...(mirrored ? { scale: '-1 1' } : {}), ...style }}
    >
      {pathsOf(svg).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
