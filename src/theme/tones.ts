/*
 * Holds the light and dark palettes and blends one into the other, channel by channel. The list of
 * names drives the value type and the blend, so a name added to it also needs a field, a
 * constructor assignment and a colour in both palettes. Blending leaves both operands untouched.
 */
import { lerpColor } from './color.ts';

export const toneNames = ['muted', 'hairline', 'soft', 'warn', 'danger', 'deep', 'deepTrack', 'track'] as const;

/** What a `Tones` is made of: one colour for each name in `toneNames`. */
export type ToneValues = Pick<Tones, (typeof toneNames)[number]>;

/** The eight app colours carried beside the colour scheme. */
export class Tones {
  readonly muted: string;
  readonly hairline: string;
  readonly soft: string;
  readonly warn: string;
  readonly danger: string;
  readonly deep: string;
  readonly deepTrack: string;
  readonly track: string;

  constructor(v: ToneValues) {
    this.muted = v.muted;
    this.hairline = v.hairline;
    this.soft = v.soft;
    this.warn = v.warn;
    this.danger = v.danger;
    this.deep = v.deep;
    this.deepTrack = v.deepTrack;
    this.track = v.track;
  }

  /**
   * Keep the digits in upper case: lerpColor returns that form, so a blend at 0 or 1 equals the
   * palette itself.
   */
  static readonly light = new Tones({
    muted: '#4D6B69',
    hairline: '#D5E7E3',
    soft: '#E0F0ED',
    warn: '#9A6412',
    danger: '#B0432F',
    deep: '#0A3D3C',
    deepTrack: '#1B615F',
    track: '#D5E7E3',
  });

  static readonly dark = new Tones({
    muted: '#93B5B1',
    hairline: '#1A4543',
    soft: '#123A38',
    warn: '#E2B066',
    danger: '#EE8F7C',
    deep: '#0A3332',
    deepTrack: '#164F4D',
    track: '#1E4B49',
  });

  lerp(other: Tones | undefined, t: number): Tones {
    if (!other) return this;
    // The cast becomes true once the loop has filled in each name, which happens before the
    // constructor reads them.
    const mixed = {} as Record<(typeof toneNames)[number], string>;
    for (const name of toneNames) mixed[name] = lerpColor(this[name], other[name], t);
    return new Tones(mixed);
  }
}
