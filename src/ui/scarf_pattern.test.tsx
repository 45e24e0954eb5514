/*
 * Checks the drifting pattern in a real browser, from its shared tile to its place behind the
 * header. Pixels are read back from a canvas, while the drift is read from the animation object on
 * the layer and moved by setting its time, so no test waits for a cycle to pass. Faked frame
 * callbacks let a test count the frames that script has asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationsPaused } from './animations_paused.tsx';
import { patternTile } from './pattern_tile.ts';
import { ScarfHeader } from './scarf_header.tsx';
import { driftMs, ScarfPattern } from './scarf_pattern.tsx';
import { cleanup, render } from './test_render.tsx';

beforeEach(() => {
  // Only these are faked, so image decoding and ordinary timeouts run as usual. It must happen
  // before a render, or the components could reach the real functions.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  // Unmounting comes first, so a frame cancelled on unmount goes to the same fake that issued it.
  cleanup();
  vi.useRealTimers();
});

const layers = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.scarf-pattern-layer')];
/**
 * A positioned parent of fixed size gives the pattern a known area to fill.
 */
const box = (children: React.ReactNode) => <div style={{ position: 'relative', width: 300, height: 160 }}>{children}</div>;

describe('ScarfPattern', () => {
  it('shares one tile between patterns of the same key', () => {
    const { container } = render(
      <>
        {box(<ScarfPattern color="#FFFFFF" opacity={0.09} />)}
        {box(<ScarfPattern color="#FFFFFF" opacity={0.09} />)}
        {box(<ScarfPattern color="#FFFFFF" opacity={0.2} />)}
      </>,
    );
    // The background image is the tile's blob: URL, made anew for each tile drawn, so equal
    // strings mean one shared tile. The third pattern differs in opacity alone.
    const [a, b, c] = layers(container).map((l) => l.style.backgroundImage);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(patternTile('#FFFFFF', 0.09, 46)).toBe(patternTile('#FFFFFF', 0.09, 46));
  });

  it('draws a tile of 138 × 276 units that stays sharp at three pixels per unit, in the colour and strength asked', async () => {
    const tile = patternTile('#FFFFFF', 0.5, 46);
    // Three columns and six rows of a 46-unit cell: 3 × 46 = 138 and 6 × 46 = 276.
    expect([tile.width, tile.height]).toEqual([138, 276]);
    const img = new Image();
    img.src = tile.url;
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([138, 276]);
    const canvas = document.createElement('canvas');
    canvas.width = 414;
    canvas.height = 828;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0, 414, 828);
    const pixels = ctx.getImageData(0, 0, 414, 828).data;
    let painted = 0;
    let strongest = 0;
    let tinted = false;
    for (let i = 0; i < pixels.length; i += 4) {
      const alpha = pixels[i + 3] ?? 0;
      // Empty pixels carry no colour to compare, and counting only the others gives the painted
      // share.
      if (alpha === 0) continue;
      painted++;
      strongest = Math.max(strongest, alpha);
      // White paint has equal red and blue at any alpha, so a difference would mean another colour
      // got in.
      if (pixels[i] !== pixels[i + 2]) tinted = true;
    }
    // Doves and rings cover a part of the tile, never all of it. The strongest mark is the half opacity asked,
    // three quarters where a wing crosses the body.
    expect(painted / (414 * 828)).toBeGreaterThan(0.05);
    expect(painted / (414 * 828)).toBeLessThan(0.6);
    // Half opacity is about 128 of 255. Where two half-opaque paths overlap, 1 − 0.5 × 0.5 = 0.75
    // gives about 191, so the bounds leave a little room for rounding on both sides.
    expect(strongest).toBeGreaterThan(125);
    expect(strongest).toBeLessThan(195);
    expect(tinted).toBe(false);
  });

  it('keeps the image out of the inline style, which every drift frame writes again', () => {
    const { container } = render(box(<ScarfPattern color="#FFFFFF" opacity={0.3} />));
    const layer = layers(container)[0] as HTMLElement;
    // The bound fits a blob: URL and a transform, but not a data URL, as the tile's SVG holds 56
    // glyphs and as many rings.
    expect(layer.getAttribute('style')?.length).toBeLessThan(500);
  });

  // Reads the x offset in pixels; a transform without a translate gives NaN, which fails the
  // comparisons.
  const shift = (t: string) => Number(/translate\((-?[\d.]+)px/.exec(t)?.[1]);
  const driftOf = (layer: HTMLElement) => layer.getAnimations()[0];

  it('covers its whole box and drifts one tile width every 14 s, seamlessly, with no frame of script', () => {
    const { container } = render(box(<ScarfPattern color="#FFFFFF" opacity={0.09} />));
    const layer = layers(container)[0] as HTMLElement;
    const outer = (container.querySelector('.scarf-pattern') as HTMLElement).getBoundingClientRect();
    // The tilted layer's corners lie outside the box on every side.
    const r = layer.getBoundingClientRect();
    expect(r.left).toBeLessThanOrEqual(outer.left);
    expect(r.top).toBeLessThanOrEqual(outer.top);
    expect(r.right).toBeGreaterThanOrEqual(outer.right);
    expect(r.bottom).toBeGreaterThanOrEqual(outer.bottom);
    const drift = driftOf(layer)!;
    const effect = drift.effect as KeyframeEffect;
    expect(effect.getTiming()).toMatchObject({ duration: driftMs, iterations: Number.POSITIVE_INFINITY, easing: 'linear' });
    // A tile width on, the tiling lies where it began, so the loop has no seam.
    const [from, to] = effect.getKeyframes().map((k) => String(k.transform));
    expect(shift(to!) - shift(from!)).toBeCloseTo(patternTile('#FFFFFF', 0.09, 46).width, 6);
    // The first keyframe equals the inline transform, so the layer does not jump when the
    // animation starts.
    expect(from).toBe(layer.style.transform);
    // Frame requests are faked, so a drift driven by script would leave one pending here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays where it is under still', () => {
    const { container } = render(box(<ScarfPattern color="#FFFFFF" opacity={0.09} />), { still: true });
    const layer = layers(container)[0] as HTMLElement;
    expect(layer.getAnimations()).toEqual([]);
    expect(layer.style.transform).toMatch(/^rotate\(-36deg\) translate/);
  });

  it.each(['still', 'paused'] as const)('stops where it is when %s turns on mid-drift, and resumes from there', (stop) => {
    // The wrapper stays in the tree in both states, so the rerender updates the same pattern
    // instead of mounting a new one, which would lose its position.
    const pattern = (on: boolean) => (
      <AnimationsPaused paused={stop === 'paused' && on}>{box(<ScarfPattern color="#FFFFFF" opacity={0.09} />)}</AnimationsPaused>
    );
    const options = (on: boolean) => ({ still: stop === 'still' && on });
    const { container, rerender } = render(pattern(false), options(false));
    const layer = () => layers(container)[0] as HTMLElement;
    const start = shift(layer().style.transform);
    // Jumps to a quarter of the cycle, where the shift is 138 / 4 = 34.5 units.
    driftOf(layer())!.currentTime = driftMs / 4;
    rerender(pattern(true), options(true));
    expect(layer().getAnimations()).toEqual([]);
    // With the animation gone, the reached offset has to be in the inline transform. Zero digits
    // allow a difference under 0.5, about 50 ms of drift at this speed.
    expect(shift(layer().style.transform) - start).toBeCloseTo(34.5, 0);
    rerender(pattern(false), options(false));
    // Resumed a quarter of the way through, not from the start.
    expect(Number(driftOf(layer())!.currentTime)).toBeGreaterThanOrEqual(driftMs / 4);
    // The animation runs on the browser's own clock, so up to a second may pass before it is read.
    expect(Number(driftOf(layer())!.currentTime)).toBeLessThan(driftMs / 4 + 1000);
  });

  it('lies behind the header content, hidden from assistive technology', () => {
    const { container } = render(
      <ScarfHeader>
        <h1>مرحبا</h1>
      </ScarfHeader>,
    );
    expect(container.querySelector('.scarf-pattern')?.getAttribute('aria-hidden')).toBe('true');
    // Without this the pattern could take taps meant for what it shares the header with.
    expect(getComputedStyle(container.querySelector('.scarf-pattern') as Element).pointerEvents).toBe('none');
  });
});
