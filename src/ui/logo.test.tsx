/*
 * Checks the emblem from its outlines up to its running animation. The parser and easing are
 * tested on small inputs, the real path texts by command counts and bounding boxes, `LogoPainter`
 * at fixed values of `progress` and `beat`, and `LogoMark` as it runs over time. Positions are
 * measured by the browser's own layout and compared in design units or pixels. The timed tests
 * replace the animation frames and `performance` before rendering, then move that clock with
 * `advance`.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationsPaused } from './animations_paused.tsx';
import { LogoMark, LogoPainter } from './logo.tsx';
import { _parse, _seg, LogoGeometry } from './logo_geometry.ts';
import { bodyPath, emblemPath, rightWingPath } from './logo_paths.ts';
import { advance, cleanup, render } from './test_render.tsx';

// Runs after a failed test as well, so a replaced clock cannot leak into the next one. The tree is
// taken down first, while the clock it was started on is still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Uses the even-odd rule, the one the drawn paths use, so a hole here is a hole on screen. The
 * canvas is never attached or painted; it serves for the hit test alone.
 */
function filled(d: string, x: number, y: number): boolean {
  const ctx = document.createElement('canvas').getContext('2d')!;
  return ctx.isPointInPath(new Path2D(d), x, y, 'evenodd');
}

/**
 * False for a missing part and for one hidden by `display: none`, which is how `paintFrame` hides.
 * Opacity is not considered: a displayed part at strength 0 counts as shown.
 */
const shown = (el: Element | null): el is Element => el?.checkVisibility() === true;

/** How far a part is drawn from its place, in design units of a framed mark (786 across). */
function designOffset(box: Element, part: Element): number {
  const b = box.firstElementChild!.getBoundingClientRect();
  const p = part.getBoundingClientRect();
  // Design units per pixel, from the width of the painter's own box, so the result does not depend
  // on the size it is rendered at. The larger of the two axes is returned, not the diagonal.
  const unit = 786 / b.width;
  return Math.max(Math.abs(p.left - b.left), Math.abs(p.top - b.top)) * unit;
}

/**
 * At beat 0 the transform is written as an empty string, so any text in it means a wing off its
 * rest position.
 */
const beatingWings = (el: Element) => [...el.querySelectorAll<SVGElement>('[data-part="wing"]')].filter((w) => w.style.transform !== '');

describe('_parse', () => {
  it('reads a triangle as one closed outline', () => {
    // Numbers are relative and in tenths of a unit: `l100 0` then `l0 100` reach (10, 0) and (10,
    // 10). The closing side is not listed as a segment; `closed` stands for it.
    const shape = _parse('m0 0l100 0l0 100z');
    expect(shape.outlines).toEqual([
      {
        start: [0, 0],
        segments: [
          { kind: 'L', to: [10, 0] },
          { kind: 'L', to: [10, 10] },
        ],
        closed: true,
      },
    ]);
    expect(filled(shape.d, 8, 2)).toBe(true);
    expect(filled(shape.d, 2, 8)).toBe(false);
  });

  it('makes an outline lying inside another a hole', () => {
    // The second `m` counts from the last point drawn, (0, 20), not from the outline's start as
    // SVG has it after `z`: `50-150` therefore lands on (5, 5), and the inner square spans 5 to
    // 15. Counted from the start it would lie above the outer one and leave (10, 10) filled.
    const shape = _parse('m0 0l200 0l0 200l-200 0zm50-150l100 0l0 100l-100 0z');
    expect(shape.outlines).toHaveLength(2);
    expect(filled(shape.d, 2, 2)).toBe(true);
    expect(filled(shape.d, 10, 10)).toBe(false);
  });

  it('reads curves and ignores numbers past a command’s own', () => {
    // `m` takes two numbers and `c` six, so `80 70` and `-60` are dropped, where SVG would read
    // the extra pair after `m` as a line. Each point of the curve is relative to the one before
    // it: (1, 2), then (3, 4), (5, 6) and (7, 8).
    const shape = _parse('m10 20 80 70c20 20 20 20 20 20-60z');
    expect(shape.outlines[0]).toEqual({ start: [1, 2], segments: [{ kind: 'C', c1: [3, 4], c2: [5, 6], to: [7, 8] }], closed: true });
  });
});

describe('_seg', () => {
  // `t` is placed between `a` and `b`, held to 0 and 1 outside them, and eased so that most of the
  // way is covered early: 0.3 in 0 to 0.5 is 0.6 of the span and gives 0.99, and 0.3 in 0.12 to
  // 0.62 is 0.36 of it and gives 0.92.
  it.each([
    [0.5, 0, 0.5, 1],
    [0.1, 0.12, 0.62, 0],
    [0.7, 0.12, 0.62, 1],
    [0.3, 0, 0.5, 0.99],
    [0.3, 0.12, 0.62, 0.92],
  ])('_seg(%d, %d, %d) is about %d', (t, a, b, want) => {
    expect(_seg(t, a, b)).toBeCloseTo(want, 2);
  });
});

describe('path texts', () => {
  function bbox(d: string) {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    path.setAttribute('d', d);
    svg.append(path);
    // `getBBox` needs the path in the rendered document, so the SVG is attached just for the
    // measurement.
    document.body.append(svg);
    const b = path.getBBox();
    svg.remove();
    return [b.x, b.x + b.width, b.y, b.y + b.height];
  }
  const count = (text: string, letter: string) => text.split(letter).length - 1;

  // Counts are in the order m, l, c, z; boxes are left, right, top, bottom, matching what `bbox`
  // returns.
  it.each([
    ['emblem', emblemPath, LogoGeometry.emblem, [21, 4, 297, 21], [439.5, 584.6, 606.8, 754.9]],
    ['body', bodyPath, LogoGeometry.body, [2, 0, 278, 2], [278.6, 643.3, 195.6, 624.1]],
    ['rightWing', rightWingPath, LogoGeometry.rightWing, [1, 0, 101, 1], [605.5, 757.0, 238.4, 486.7]],
  ])('%s has its commands and its box', (_name, text, shape, counts, box) => {
    expect(['m', 'l', 'c', 'z'].map((l) => count(text, l))).toEqual(counts);
    // The same counts in capitals show that each relative command became one absolute command,
    // with none dropped or split.
    expect(['M', 'L', 'C', 'Z'].map((l) => count(shape.d, l))).toEqual(counts);
    // Pins the notation the texts keep to: four lowercase letters and whole numbers, parted by a
    // space or by the minus sign of the next number.
    expect(text).toMatch(/^(?:[mlcz](?:-?\d+(?:[ -]\d+)*)?)+$/);
    bbox(shape.d).forEach((v, i) => {
      expect(Math.abs(v - box[i]!)).toBeLessThan(0.15);
    });
  });

  it('gives the body an eye: a hole inside the head', () => {
    const eye = LogoGeometry.body.outlines[1]!;
    const [x, y] = eye.start;
    // The outline's start lies on the rim of the hole: 3 units to its left is inside the eye, 6
    // units to its right is the body again.
    expect(filled(LogoGeometry.body.d, x - 3, y)).toBe(false);
    expect(filled(LogoGeometry.body.d, x + 6, y)).toBe(true);
  });
});

describe('LogoPainter draw-in', () => {
  function paintAt(progress: number) {
    const el = render(<LogoPainter progress={progress} beat={0} color="#0A3D3C" framed emblem />).container;
    // Hidden arcs are left out, so the first entry is the outer ring only because that ring starts
    // sweeping at 0 and the inner one at 0.12; the inner ring is not shown alone.
    const sweeps = [...el.querySelectorAll('[data-part="arc"]')].filter(shown).map((a) => Number(a.getAttribute('data-sweep')));
    const dove = el.querySelector<HTMLElement>('[data-part="dove"]');
    const badge = el.querySelector<SVGElement>('[data-part="badge"]');
    // Sweeps become fractions of each ring's full length, 360° and 329.6°. A hidden dove gives no
    // offset at all, which keeps it apart from a dove exactly in place.
    return {
      outer: (sweeps[0] ?? 0) / 360,
      inner: (sweeps[1] ?? 0) / 329.6,
      dove: shown(dove) ? Number(dove.style.opacity) : 0,
      doveOff: shown(dove) ? designOffset(el, dove) : undefined,
      badge: shown(badge) ? Number(badge.style.opacity) : 0,
    };
  }

  it('at 0.3 has nearly complete rings and no dove yet', () => {
    const s = paintAt(0.3);
    expect(s.outer).toBeCloseTo(0.99, 2);
    expect(s.inner).toBeCloseTo(0.92, 2);
    // The dove's span begins at exactly 0.3, where its share is still 0 and it stays hidden.
    expect(s.dove).toBe(0);
    expect(s.badge).toBe(0);
  });

  it('at 0.65 has the dove at full strength near its place and no badge', () => {
    const s = paintAt(0.65);
    expect(s.dove).toBe(1);
    // The dove starts 150 units away, so less than 1.3 left means over 99% of the way is done. Its
    // opacity reached 1 earlier, at a share of 0.625, because it grows 1.6 times as fast.
    expect(s.doveOff).toBeLessThan(1.3);
    expect(s.badge).toBe(0);
  });

  it('at 0.85 has the badge almost opaque', () => {
    const s = paintAt(0.85);
    expect(s.badge).toBeCloseTo(0.98, 2);
  });

  it('at 1 is complete', () => {
    const s = paintAt(1);
    // Exact equality holds for the offset because a finished dove has its transform removed rather
    // than set to a tiny one.
    expect(s).toEqual({ outer: 1, inner: 1, dove: 1, doveOff: 0, badge: 1 });
  });
});

describe('LogoPainter wing beat', () => {
  /** The wing as a single SVG would draw it: scaled about its pivot, then turned about it. */
  function reference(d: string, [px, py]: readonly [number, number], direction: 1 | -1, beat: number, side: number) {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // The square the painter shows without its rings: 280 units to each side of the centre.
    svg.setAttribute('viewBox', '232.2 124.8 560 560');
    svg.setAttribute('style', `position: fixed; left: 0; top: 0; width: ${side}px; height: ${side}px`);
    const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    path.setAttribute('d', d);
    const deg = (-direction * beat * 0.2 * 180) / Math.PI;
    const scale = `${1 - 0.05 * Math.abs(beat)} ${1 - 0.16 * beat}`;
    // The rightmost step applies first: the pivot goes to the origin, the wing is scaled, turned,
    // and moved back. At beat 1 the left wing is scaled to 0.95 by 0.84 and turned by −0.2 rad,
    // about −11.5°. Turning before scaling would skew it.
    path.setAttribute('transform', `translate(${px} ${py}) rotate(${deg}) scale(${scale}) translate(${-px} ${-py})`);
    svg.append(path);
    document.body.append(svg);
    const r = path.getBoundingClientRect();
    svg.remove();
    return r;
  }

  it.each([-1, -0.3, 0.5, 1])('at beat %d puts each wing where turning it about its pivot does', (beat) => {
    const side = 300;
    const el = render(
      <div style={{ position: 'fixed', left: 0, top: 0, width: side, height: side }}>
        <LogoPainter progress={1} beat={beat} color="white" framed={false} emblem={false} />
      </div>,
    ).container;
    const paths = [...el.querySelectorAll('[data-part="wing"] > path')];
    // In the order the wings appear in the markup, with the directions `paintFrame` gives them;
    // swapping the two would mirror the turn.
    const wings = [
      [LogoGeometry.leftWing.d, LogoGeometry.leftWingPivot, 1],
      [LogoGeometry.rightWing.d, LogoGeometry.rightWingPivot, -1],
    ] as const;
    expect(paths).toHaveLength(2);
    wings.forEach(([d, pivot, direction], i) => {
      const got = paths[i]!.getBoundingClientRect();
      const want = reference(d, pivot, direction, beat, side);
      // Half a pixel in a square of 300 is just under one design unit.
      for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(got[k] - want[k])).toBeLessThan(0.5);
    });
  });
});

describe('LogoMark beat', () => {
  it.each([false, true])('keeps both wings inside its box at every point of the beat (framed: %s)', (framed) => {
    const side = 92;
    const el = render(
      <div style={{ position: 'fixed', left: 0, top: 0, width: side, height: side }}>
        <LogoPainter progress={1} beat={0} color="white" framed={framed} emblem={false} />
      </div>,
    );
    // 41 samples over one whole beat, both ends at rest; `i` = 10 gives the full 1 and `i` = 30
    // the full −1, so the two extremes are tested exactly.
    for (let i = 0; i <= 40; i++) {
      const beat = Math.sin((2 * Math.PI * i) / 40);
      el.rerender(
        <div style={{ position: 'fixed', left: 0, top: 0, width: side, height: side }}>
          <LogoPainter progress={1} beat={beat} color="white" framed={framed} emblem={false} />
        </div>,
      );
      for (const path of el.container.querySelectorAll('[data-part="dove"] path')) {
        const r = path.getBoundingClientRect();
        // The box is fixed at the window's corner, so window coordinates are box coordinates and
        // the limits are 0 and 92, give or take rounding. The message names the beat, since one
        // test covers them all.
        expect(Math.min(r.left, r.top), `beat ${beat.toFixed(2)}`).toBeGreaterThanOrEqual(-0.01);
        expect(Math.max(r.right, r.bottom), `beat ${beat.toFixed(2)}`).toBeLessThanOrEqual(side + 0.01);
      }
    }
  });
});

describe('LogoMark', () => {
  it('under still shows the finished framed emblem with resting wings at once', () => {
    // Timeouts stay real; frames and the time they read stand still until `advance` moves them.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const el = render(<LogoMark size={208} color="white" drawIn beat framed />, { still: true }).container;
    const mark = el.querySelector('[role="img"]')!;
    expect(mark.getAttribute('aria-label')).toBe('شعار سفراء فيريلو تيلمار');
    expect(mark.querySelector<SVGElement>('[data-part="badge"]')?.style.opacity).toBe('1');
    expect(beatingWings(mark)).toHaveLength(0);
    // Nothing may start late either: with motion off no frame loop is begun, although both
    // `drawIn` and `beat` are asked for.
    advance(400);
    expect(beatingWings(mark)).toHaveLength(0);
  });

  it('takes its colour from a theme property', () => {
    const el = render(<LogoMark size={92} color="var(--secondary)" drawIn={false} beat={false} framed={false} />).container;
    // The colour is set as `fill` on the wrapping element and inherited by the SVG, where the
    // browser has already resolved the custom property.
    expect(getComputedStyle(el.querySelector('svg')!).fill).toBe('rgb(79, 166, 161)');
  });

  it('without draw-in or beat never repaints after its first frame', async () => {
    const el = render(<LogoMark size={58} color="white" drawIn={false} beat={false} framed />).container;
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((m) => changes.push(...m));
    // Watching starts after the first frame has been written, so any record, even an attribute set
    // to its old value, is a needless repaint. This test waits in real time.
    watch.observe(el, { subtree: true, attributes: true, childList: true });
    await new Promise((r) => setTimeout(r, 200));
    watch.disconnect();
    expect(changes).toEqual([]);
  });

  it('draws itself in once over 1700 ms and beats its wings', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const el = render(<LogoMark size={150} color="white" drawIn beat framed />).container;
    expect(shown(el.querySelector('[data-part="dove"]'))).toBe(false);
    // 1300 of 1700 ms is 0.76 of the draw-in, inside the badge's span from 0.65 to 1; the next 500
    // ms carry it past the end.
    advance(1300);
    const badge = Number(el.querySelector<SVGElement>('[data-part="badge"]')?.style.opacity);
    expect(badge).toBeGreaterThan(0);
    expect(badge).toBeLessThan(1);
    advance(500);
    expect(el.querySelector<SVGElement>('[data-part="badge"]')?.style.opacity).toBe('1');
    expect(beatingWings(el)).toHaveLength(2);
  });

  it.each([
    ['the beat is turned off', { still: undefined, beat: false }],
    ['motion is turned off', { still: true, beat: true }],
  ])('rests its wings mid-beat when %s, and the mark stays complete', (_what, next) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const r = render(<LogoMark size={92} color="white" drawIn={false} beat framed />);
    // A fifth of the 1500 ms beat, where the wings are close to their full turn.
    advance(300);
    expect(beatingWings(r.container)).toHaveLength(2);
    r.rerender(<LogoMark size={92} color="white" drawIn={false} beat={next.beat} framed />, next.still ? { still: true } : undefined);
    advance(300);
    expect(beatingWings(r.container)).toHaveLength(0);
    // The draw-in's progress is kept apart from the beat, so stopping the wings must not send it
    // back.
    expect(r.container.querySelector<SVGElement>('[data-part="badge"]')?.style.opacity).toBe('1');
  });

  describe('while its animations are paused', () => {
    const mark = (paused: boolean) => (
      <AnimationsPaused paused={paused}>
        <LogoMark size={150} color="white" drawIn beat framed />
      </AnimationsPaused>
    );
    /** The badge's strength (the draw-in) and the turn of the first wing in radians (the beat). */
    function pose(el: Element) {
      const wing = el.querySelector<SVGElement>('[data-part="wing"]')!.style.transform;
      const badge = el.querySelector<SVGElement>('[data-part="badge"]')!;
      // The first wing is the left one, so a positive beat gives a negative turn. A wing at rest
      // has no transform and reads as 0, as does the badge while it is hidden.
      return { badge: shown(badge) ? Number(badge.style.opacity) : 0, turn: Number(/rotate\((-?[\d.e-]+)rad\)/.exec(wing)?.[1] ?? 0) };
    }
    /** The pose after `ms` of running from the start: the draw-in over 1700 ms, a beat every 1500 ms. */
    const poseAfter = (ms: number) => ({ badge: _seg(ms / 1700, 0.65, 1), turn: -0.2 * Math.sin((2 * Math.PI * ms) / 1500) });

    it('holds mid-draw and mid-beat without a frame, and runs on from there when released', () => {
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
      const r = render(mark(false));
      // Mid-draw and mid-beat: 0.59 of the draw-in, with the badge still hidden, and two thirds of
      // a beat, where the wing is turned by about 0.17 rad.
      advance(1000);
      r.rerender(mark(true));
      const held = pose(r.container);
      expect(held.turn).not.toBe(0);
      // Requested frames count as timers on the replaced clock, so zero means no loop is left
      // waiting during the pause.
      expect(vi.getTimerCount()).toBe(0);
      advance(5000);
      expect(pose(r.container)).toEqual(held);
      r.rerender(mark(false));
      // Releasing writes the stored pose before any frame comes, so the wings do not jump.
      expect(pose(r.container)).toEqual(held);
      // 1300 ms run in all: neither a fresh start (300 ms) nor as if it had never stopped (6300 ms).
      advance(300);
      const now = pose(r.container);
      // At 1300 ms the turn is about +0.15 rad. After 300 ms or 6300 ms it would be about −0.19,
      // as these are four whole beats apart; the badge tells those two from each other, at 0 and
      // 1.
      const want = poseAfter(1300);
      expect(now.badge).toBeGreaterThan(0);
      expect(now.badge).toBeLessThan(1);
      expect(now.badge).toBeCloseTo(want.badge, 1);
      expect(now.turn).toBeCloseTo(want.turn, 1);
    });

    it.each<[string, (child: ReactNode) => ReactNode]>([
      ['from its first frame', (child) => <AnimationsPaused paused>{child}</AnimationsPaused>],
      [
        'by an ancestor, whatever a nearer provider says',
        (child) => (
          <AnimationsPaused paused>
            <AnimationsPaused paused={false}>{child}</AnimationsPaused>
          </AnimationsPaused>
        ),
      ],
    ])('never asks for a frame when paused %s', (_how, wrap) => {
      // The clock is replaced before the first render, so a frame requested while mounting would
      // be counted.
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
      const el = render(wrap(<LogoMark size={92} color="white" drawIn beat framed />)).container;
      expect(vi.getTimerCount()).toBe(0);
      // Longer than the whole draw-in, which would have brought the dove in had any time been
      // counted.
      advance(2000);
      expect(shown(el.querySelector('[data-part="dove"]'))).toBe(false);
      expect(beatingWings(el)).toHaveLength(0);
    });

    it('under still shows the finished emblem as before', () => {
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
      const el = render(mark(true), { still: true }).container;
      // Motion turned off outranks the pause: the mark is complete at once instead of being held
      // at the empty start of its draw-in.
      expect(pose(el)).toEqual({ badge: 1, turn: 0 });
    });
  });
});
