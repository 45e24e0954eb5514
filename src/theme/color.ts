/** Opaque colours are written #RRGGBB; these helpers keep that form and read no other. */

/** A colour the helpers can read: "#" and six hexadecimal digits. */
export type HexColor = `#${string}`;

const _hex = /^#[0-9a-f]{6}$/i;

function channels(hex: string): [number, number, number] {
  if (!_hex.test(hex)) {
    // A colour these helpers cannot read would silently come out black; in development that is a fault to see at once.
    if (import.meta.env.DEV) throw new Error(`not a #RRGGBB colour: "${hex}"`);
    return [0, 0, 0];
  }
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The colour at `t` on the straight line from `a` (t = 0) to `b` (t = 1), per channel. */
export function lerpColor(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  return toHex([ca[0] + (cb[0] - ca[0]) * t, ca[1] + (cb[1] - ca[1]) * t, ca[2] + (cb[2] - ca[2]) * t]);
}

/** `color` with the given alpha, as a CSS colour. */
export function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = channels(color);
  return `rgba(${r}, ${g}, ${b}, ${Math.max(0, Math.min(1, alpha))})`;
}
