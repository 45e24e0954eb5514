/*
 * Checks the onboarding story in a real browser, first as a whole page and then piece by piece.
 * With motion, the page runs on a faked clock that each test moves by hand; under still, it runs
 * on the real clock, which the real touch swipe needs. State is read back from the DOM: data
 * attributes for progress, sweep and active page, inline styles for the dove and the fades. The
 * later groups bypass the page and its clock, handing a fixed page or progress to the dove's pose
 * function and the painters and comparing coordinates with worked numbers.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { act, advance, cleanup, render } from '../../ui/test_render.tsx';
import { _dove } from './dove_flight.ts';
import { OnboardingPage } from './onboarding_page.tsx';
import { _Axes, _Domains, _Pledge, _RingsPainter, _Rovers, _TickPainter } from './painters.tsx';
import { _TrailPainter } from './trail.tsx';

/**
 * Date and performance are faked together with the timers and frames, so elapsed time and frame
 * callbacks move in step. CSS transitions are not covered: they run on the browser's own timeline,
 * whatever the faked clock says.
 */
const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });

// Unmounting comes first, while the faked functions are still installed, so an effect that cancels
// a frame or a timeout on its way out reaches the same clock that issued it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const scenes = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.onb-scene')];
/**
 * A scene whose picture is not built yet gives NaN, not 0, so an expectation of 0 also proves that
 * the picture is there.
 */
const progressOf = (el: HTMLElement, page: number) =>
  Number(scenes(el)[page]?.querySelector('.onb-picture')?.getAttribute('data-progress'));
const button = (el: HTMLElement, name: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
const next = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.onb-next')!;
const skip = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.onb-skip')!;
const press = (b: HTMLElement) => act(() => b.click());
/**
 * Wings without an inline transform are dropped: a length of 2 means both are turned, and an empty
 * list means they rest.
 */
const turnedWings = (el: HTMLElement) =>
  [...el.querySelectorAll<SVGElement>('[data-testid="dove"] [data-part="wing"]')].map((w) => w.style.transform).filter((t) => t !== '');
/**
 * The second translate value, in px. It also carries the picture's place and the shift that
 * scaling needs, so tests compare two readings rather than expect an absolute height.
 */
const doveTop = (el: HTMLElement) =>
  Number(/translate\([-\d.]+px, (-?[\d.]+)px\)/.exec(el.querySelector<HTMLElement>('[data-testid="dove"]')!.style.transform)?.[1]);

describe('OnboardingPage', () => {
  describe('with motion', () => {
    // Applies to this group only. The group under still keeps real timers, because its swipe waits
    // for frames the browser really draws.
    beforeEach(fakeTimers);

    it('opens on page 0 with its rings and badge complete and its lines playing in', () => {
      const { container } = render(<OnboardingPage onDone={() => {}} />);
      const first = scenes(container)[0]!;
      expect([...first.querySelectorAll('[data-part="arc"]')].map((a) => a.getAttribute('data-sweep'))).toEqual(['360', '329.6']);
      expect(first.querySelector('[data-part="badge"]')?.getAttribute('opacity')).toBe('1');
      // A function, not a list, so that the attributes are read afresh after the clock has moved.
      const lines = () => [...first.querySelectorAll('[data-part="line"]')].map((l) => l.getAttribute('data-shown'));
      expect(lines()).toEqual(['false', 'false']);
      advance(20);
      expect(lines()).toEqual(['true', 'true']);
      expect(progressOf(container, 1)).toBe(0);
    });

    it('builds the first scene at once and each other one a frame after the one before, each in its place', () => {
      const { container } = render(<OnboardingPage onDone={() => {}} />);
      const built = () => scenes(container).map((scene) => scene.querySelector('.onb-picture') !== null);
      expect(built()).toEqual([true, false, false, false, false]);
      // Unbuilt scenes must already take their full width. If building one changed a width, the
      // scroll offsets of the pages after it would shift under the reader.
      const widths = scenes(container).map((scene) => scene.getBoundingClientRect().width);
      expect(new Set(widths).size).toBe(1);
      const counts: number[] = [];
      for (let frame = 0; frame < 6; frame++) {
        // Faked frames fall every 16 ms, so each 17 ms step crosses exactly one: 16 lies in the
        // first step, 32 in the second, and so on to 96 in the sixth.
        advance(17);
        counts.push(built().filter(Boolean).length);
      }
      expect(counts.slice(0, 4)).toEqual([2, 3, 4, 5]);
      expect(scenes(container).map((scene) => scene.getBoundingClientRect().width)).toEqual(widths);
    });

    it('steps to page 1: its figures grow over 1500 ms while page 0 fades out over 300 ms', () => {
      const { container } = render(<OnboardingPage onDone={() => {}} />);
      press(next(container));
      // The current page turns half-way through the 620 ms slide.
      let waited = 0;
      // Polls one frame at a time for the turn, expected near 310 ms. The 620 ms limit ends the
      // loop if the page never turns, and the bounds below then fail the test instead of letting
      // it hang.
      while (scenes(container)[1]?.getAttribute('data-active') !== 'true' && waited < 620) {
        advance(16);
        waited += 16;
      }
      expect(waited).toBeGreaterThan(200);
      expect(waited).toBeLessThan(420);
      // Both pictures may have moved a little by the time the turn is noticed, so the later values
      // are measured from here and not from 1 and 0.
      const start = { leaving: progressOf(container, 0), coming: progressOf(container, 1) };
      // 150 ms takes 0.5 off the leaving picture and adds 0.1 to the coming one. After 200 more,
      // 350 ms have passed: the 300 ms fade is over, while the growth is only near 350 / 1500 =
      // 0.23. The last 1300 ms carry it past 1500.
      advance(150);
      expect(progressOf(container, 0)).toBeCloseTo(start.leaving - 150 / 300, 1);
      expect(progressOf(container, 1)).toBeCloseTo(start.coming + 150 / 1500, 1);
      advance(200);
      expect(progressOf(container, 0)).toBe(0);
      expect(progressOf(container, 1)).toBeLessThan(0.3);
      advance(1300);
      expect(progressOf(container, 1)).toBe(1);
      const rovers = [...scenes(container)[1]!.querySelectorAll<HTMLElement>('[data-part="rover"]')];
      expect(rovers.map((r) => r.style.opacity)).toEqual(Array(7).fill('1'));
    });

    it('plays each line in: a linear 380 ms fade and a 620 ms rise on the landing curve, 90 ms after the line before', () => {
      const { container } = render(<OnboardingPage onDone={() => {}} />);
      advance(20);
      const lines = [...scenes(container)[0]!.querySelectorAll<HTMLElement>('[data-part="line"]')];
      // The timings are read from the running transitions, since the faked clock cannot play them.
      // They exist only once the lines have been switched to shown, hence the advance before.
      // Sorting puts opacity ahead of transform, so the comparison does not depend on the order
      // the browser lists them in.
      const timings = lines.map((line) =>
        line
          .getAnimations()
          .map((a) => [(a as CSSTransition).transitionProperty, a.effect?.getTiming().duration, a.effect?.getTiming().delay])
          .sort(),
      );
      expect(timings).toEqual([
        [
          ['opacity', 380, 0],
          ['transform', 620, 0],
        ],
        [
          ['opacity', 380, 90],
          ['transform', 620, 90],
        ],
      ]);
      expect(lines.map((l) => getComputedStyle(l).transitionTimingFunction)).toEqual(
        Array(2).fill('linear, cubic-bezier(0.16, 1, 0.3, 1)'),
      );
    });

    it('slides to the next page in 620 ms on its ease-in-out curve, and lets the pager snap again after', () => {
      const { container } = render(<OnboardingPage onDone={() => {}} />);
      const pager = container.querySelector<HTMLElement>('.onb-pager')!;
      // In a right-to-left scroller scrollLeft runs from 0 down to negative values, so its size,
      // not its sign, gives the page.
      const pageNow = () => Math.abs(pager.scrollLeft) / pager.clientWidth;
      press(next(container));
      // [ms since the press, page]: the curve (0.65, 0), (0.35, 1) starts and lands far slower than a plain ease-in-out.
      const samples: [number, number][] = [
        [160, 0.0766],
        [320, 0.5459],
        [464, 0.9281],
        [640, 1],
      ];
      let at = 0;
      for (const [ms, page] of samples) {
        // Samples are times since the press, so the clock moves by the difference: 160, 160, 144,
        // then 176 ms. All four are multiples of 16 and so fall on a faked frame; the last is past
        // 620 ms, which is why the page must then be exactly 1.
        advance(ms - at);
        at = ms;
        expect(Math.abs(pageNow() - page), `at ${ms} ms`).toBeLessThan(0.03);
      }
      expect(pageNow()).toBe(1);
      expect(pager.style.scrollSnapType).toBe('');
    });

    it("beats the dove's wings, and rests them and its bob once motion is turned off mid-beat", () => {
      const r = render(<OnboardingPage onDone={() => {}} />);
      // Read before any time passes: the beat phase is 0, so the bob adds nothing.
      const restingTop = doveTop(r.container);
      advance(300);
      expect(turnedWings(r.container)).toHaveLength(2);
      // A quarter beat past the start the dove bobs 3 units down.
      expect(doveTop(r.container) - restingTop).toBeCloseTo(3 * Math.sin((2 * Math.PI * 300) / 1400), 0);
      // Rerendering keeps the mounted dove and the phase it had reached, about a fifth of a beat.
      // The pose must ignore that phase under still, and the further 300 ms show that no frame
      // goes on beating.
      r.rerender(<OnboardingPage onDone={() => {}} />, { still: true });
      advance(300);
      expect(turnedWings(r.container)).toEqual([]);
      expect(doveTop(r.container)).toBeCloseTo(restingTop, 3);
    });
  });

  describe('under still', () => {
    it('jumps page by page and shows every picture and line final at once', () => {
      const { container } = render(<OnboardingPage onDone={() => {}} />, { still: true });
      for (let page = 0; page <= 4; page++) {
        expect(scenes(container)[page]?.getAttribute('data-active')).toBe('true');
        expect(progressOf(container, page)).toBe(1);
        const lines = [...scenes(container)[page]!.querySelectorAll<HTMLElement>('[data-part="line"]')];
        expect(lines.map((l) => [l.style.opacity, l.style.transform])).toEqual([
          ['1', 'none'],
          ['1', 'none'],
        ]);
        // Under still the press lands on the next page before it returns, so nothing is waited
        // for. Page 4 is left alone because the same button would finish the story there.
        if (page < 4) press(next(container));
      }
      const ticks = [...scenes(container)[4]!.querySelectorAll<HTMLElement>('[data-part="pledge"]')];
      expect(ticks.map((t) => t.style.opacity)).toEqual(Array(5).fill('1'));
      expect(turnedWings(container)).toEqual([]);
    });

    it.each([0, 1, 2, 3])('"تخطي" on page %i finishes the story at once', (page) => {
      const onDone = vi.fn();
      const { container } = render(<OnboardingPage onDone={onDone} />, { still: true });
      for (let i = 0; i < page; i++) press(next(container));
      expect(next(container).textContent).toBe('التالي');
      press(skip(container));
      expect(onDone).toHaveBeenCalledTimes(1);
    });

    it('on the last page hides "تخطي", makes it inert, and finishes with "ابدأ الآن"', () => {
      const onDone = vi.fn();
      const { container } = render(<OnboardingPage onDone={onDone} />, { still: true });
      for (let i = 0; i < 4; i++) press(next(container));
      const s = skip(container);
      expect(s.disabled).toBe(true);
      expect(s.getAttribute('aria-hidden')).toBe('true');
      expect(s.style.opacity).toBe('0');
      // A disabled button fires no click event even when click() is called from code, so the
      // handler is never reached.
      press(s);
      expect(onDone).not.toHaveBeenCalled();
      // The same element takes the new label; it is not swapped for a second button.
      expect(button(container, 'ابدأ الآن')).toBe(next(container));
      press(next(container));
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(container.querySelector('[role="img"][aria-label="الصفحة 5 من 5"]')).not.toBeNull();
    });

    it('places the dove half-way between two pages during a real swipe', async () => {
      const { container } = render(<OnboardingPage onDone={() => {}} />, { still: true });
      const pager = container.querySelector<HTMLElement>('.onb-pager')!;
      const story = container.querySelector<HTMLElement>('.onb-story')!;
      const w = pager.clientWidth;
      const a = 0.6 * story.clientHeight;
      const session = cdp();
      await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      const y = 300;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      // Page 1 lies to the left in right-to-left, so the finger moves right to bring it in.
      await touch('touchStart', 40);
      // Moves in 15 px steps so that the browser takes it for a drag, then once more to land on
      // exactly half the width, which the steps may miss.
      for (let x = 40; x <= 40 + w / 2; x += 15) await touch('touchMove', x);
      await touch('touchMove', 40 + w / 2);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Everything is read while the finger is still down; once it lifts, the pager is free to
      // settle on a whole page.
      const page = Math.abs(pager.scrollLeft) / w;
      const dove = container.querySelector<HTMLElement>('[data-testid="dove"]')!;
      // The box is scaled about its centre to the pose's size.
      const side = Number.parseFloat(dove.style.width);
      const size = side * Number(dove.style.transform.match(/scale\((-?[\d.]+)\)/)?.[1]);
      // Only the two translate values carry px. Adding (side - size) / 2 undoes the shift the dove
      // applies for scaling about its centre: a side of 186 drawn at 132 has its visible corner 27
      // further in.
      const [x, top] = [...dove.style.transform.matchAll(/-?[\d.]+(?=px)/g)].map((m) => Number(m[0]) + (side - size) / 2);
      const tilt = Number(dove.style.transform.match(/rotate\((-?[\d.]+)rad\)/)?.[1]);
      await touch('touchEnd', 0);
      // Switched off before the first expectation, so a failing one cannot leave touch emulation
      // on for later tests.
      await session.send('Emulation.setTouchEmulationEnabled', { enabled: false });

      expect(page).toBeGreaterThan(0.4);
      expect(page).toBeLessThan(0.6);
      // The pose of the fractional page the finger holds (its values half-way are checked below).
      const want = _dove(page, 0, w, a);
      expect(size).toBeCloseTo(want.size, 1);
      expect(x).toBeCloseTo(want.x, 1);
      expect(top).toBeCloseTo(want.y, 1);
      expect(tilt).toBeCloseTo(want.tilt, 3);
      // Guards against both tilts being near 0. Anywhere from page 0.4 to 0.6 the hop is at least
      // sin(0.4π) = 0.951, which gives a tilt of -0.152 or steeper.
      expect(tilt).toBeLessThan(-0.15);
    });
  });
});

describe('_dove', () => {
  const [w, a] = [300, 400];
  // Half-way at phase 0.25, hop and flap are both 1: the beat is 0.75 + 0.9 = 1.65, and y is
  // lifted 34 and bobbed down 3, from 62 to 31. Page 4.4 is clamped to 4, so its row equals the
  // one before.
  it.each([
    // page, beat phase, x, y, size, tilt, beat
    ['resting on page 0', 0, 0, 57, 107, 186, 0, 0],
    ['resting on page 0 at the top of a beat', 0, 0.25, 57, 110, 186, 0, 0.75],
    ['half-way to page 1', 0.5, 0.25, 85.5, 31, 132, -0.16, 1.65],
    ['resting on page 4', 4, 0, 15, 4, 72, 0, 0],
    ['past the last page', 4.4, 0, 15, 4, 72, 0, 0],
  ])('%s', (_name, page, phase, x, y, size, tilt, beat) => {
    const pose = _dove(page, phase, w, a);
    expect(pose.x).toBeCloseTo(x, 6);
    expect(pose.y).toBeCloseTo(y, 6);
    expect(pose.size).toBeCloseTo(size, 6);
    expect(pose.tilt).toBeCloseTo(tilt, 6);
    expect(pose.beat).toBeCloseTo(beat, 6);
  });
});

describe('_TrailPainter', () => {
  // The strip keeps 2 units free at each end, leaving 296 to share among 5 pages. The end is 298 -
  // 296 × (page + 1) / 5: page 2 gives 298 - 177.6 = 120.4, and a fractional page lands in
  // between.
  it.each([
    [0, 298 - 296 / 5],
    [2, 120.4],
    [4, 2],
    [2.5, 298 - (296 * 3.5) / 5],
  ])('on a 300-wide strip at page %d runs from 298 to its place', (page, end) => {
    const { container } = render(
      <div style={{ width: 300 }}>
        <_TrailPainter page={page} count={5} />
      </div>,
    );
    const line = container.querySelector('[data-part="trail"]')!;
    expect(Number(line.getAttribute('x1'))).toBe(298);
    expect(Number(line.getAttribute('x2'))).toBeCloseTo(end, 6);
  });
});

describe('scene pictures', () => {
  /** A picture on a 300 × 400 area, and where its parts lie on it. */
  function paint(picture: ReactNode) {
    const { container } = render(
      <div data-testid="area" style={{ position: 'relative', width: 300, height: 400 }}>
        {picture}
      </div>,
    );
    // Positions are taken relative to this area, so where the test page happens to put it does not
    // matter.
    const area = container.querySelector('[data-testid="area"]')!.getBoundingClientRect();
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left - area.left, top: r.top - area.top, width: r.width, height: r.height };
    };
    return { container, box };
  }
  const arcs = (el: Element) =>
    [...el.querySelectorAll('[data-part="arc"]')].map((a) => ({
      start: Number(/rotate\((-?[\d.]+)/.exec(a.getAttribute('transform') ?? '')?.[1]),
      sweep: Number(a.getAttribute('data-sweep')),
      r: Number(a.getAttribute('r')),
      width: Number(a.getAttribute('stroke-width')),
    }));
  // An absolute tolerance, limit included. NaN fails it, so a missing attribute cannot pass as a
  // match.
  const near = (got: number, want: number, within = 0.01) => expect(Math.abs(got - want), `${got} for ${want}`).toBeLessThanOrEqual(within);

  it('draws the rings and fades the badge in over their own parts of the progress', () => {
    const { container } = paint(<_RingsPainter a={0.7} />);
    const [outer, inner] = arcs(container);
    // On the 1000-unit square: r = 460.
    [outer?.r, outer?.width, outer?.start, inner?.r, inner?.width, inner?.start].forEach((v, i) => {
      near(v ?? Number.NaN, [460, 9.2, -90, 391, 28.52, 105.2][i]!, 1e-9);
    });
    // At 0.7 the parts are at different stages: the outer ring has 359.91 of its 360 degrees, the
    // inner 327.08 of 329.6, and the badge is still at 0.83.
    near(outer!.sweep, 359.9117);
    near(inner!.sweep, 327.0799);
    near(Number(container.querySelector('[data-part="badge"]')?.getAttribute('opacity')), 0.8256, 0.001);
  });

  it('draws the four axes in turn from 12 o’clock, and fades their labels in after them', () => {
    const { container, box } = paint(<_Axes a={0.5} />);
    const got = arcs(container);
    for (const arc of got) {
      near(arc.r, 330, 1e-9);
      near(arc.width, 56.1, 1e-9);
    }
    // Starts are 90 degrees apart, each 3.4377 past a quarter. The first arc ends at -3.4378 and
    // the second begins at 3.4377, which leaves a gap of nearly 7 degrees at the joint. The last
    // arc is visibly behind the others.
    [
      [-86.5623, 83.1245],
      [3.4377, 83.0323],
      [93.4377, 80.5632],
      [183.4377, 59.0079],
    ].forEach(([start, sweep], i) => {
      near(got[i]!.start, start!);
      near(got[i]!.sweep, sweep!);
    });
    const labels = [...container.querySelectorAll<HTMLElement>('.onb-axis-label')];
    [0.9996, 0.9606, 0.3157, 0].forEach((o, i) => {
      near(Number(labels[i]!.style.opacity), o, 0.001);
    });
    // Placed as alignments on the physical axes, not mirrored: (0.94, −0.8) lies top right.
    [
      [0.94, -0.8],
      [0.94, 0.8],
      [-0.94, 0.8],
      [-0.94, -0.8],
    ].forEach(([x, y], i) => {
      const b = box(labels[i]!);
      // An alignment of -1 touches the left edge and 1 the right, with the label's own width taken
      // off first: at 0.94 a label 60 wide starts at 240 × 1.94 / 2 = 232.8.
      near(b.left, ((300 - b.width) * (1 + x!)) / 2, 0.5);
      near(b.top, ((400 - b.height) * (1 + y!)) / 2, 0.5);
    });
  });

  // Domains start at the middle, (110, 162), and move out to an ellipse of 112.5 by 156, at 45
  // degrees times their index clockwise from the top. Domain 3 ends at 110 + 112.5 × 0.7071 =
  // 189.55. At 0.5, domain 4 has covered 0.976 of its radius, the same figure as its opacity, and
  // is still about 1.5 degrees short of straight down.
  it.each([
    // progress, domain, left, top, opacity
    [1, 0, 110, 6, 1],
    [1, 2, 222.5, 162, 1],
    [1, 3, 189.55, 272.309, 1],
    [1, 6, -2.5, 162, 1],
    [0.5, 4, 112.901, 314.199, 0.976],
    [0, 5, 110, 162, 0],
  ])('at progress %d places domain %i with its top-left corner at (%d, %d)', (a, i, left, top, opacity) => {
    const { container, box } = paint(<_Domains a={a} />);
    const item = container.querySelectorAll<HTMLElement>('[data-part="domain"]')[i]!;
    const b = box(item);
    near(b.left, left, 0.05);
    near(b.top, top, 0.05);
    near(b.width, 80, 0.01);
    near(Number(item.style.opacity), opacity, 0.001);
  });

  // The s of the rise is also the opacity: figure 3 at 0.714 still sits about 70 × 0.286 = 20
  // below its place.
  it.each([
    // progress, figure, centre x, centre y (risen by 70 × (1 − s)), diameter, opacity
    [1, 0, 150, 267, 93.75, 1],
    [1, 5, 41.25, 213.75, 55.5, 1],
    [0.3, 0, 150, 267 + 0.8425, 93.75, 0.988],
    [0.3, 3, 150 - 0.78 * 75, 240 - 0.62 * 75 + 19.991, 63, 0.714],
  ])('at progress %d puts figure %i at its place in a white rim', (a, k, x, y, d, opacity) => {
    const { container, box } = paint(<_Rovers a={a} />);
    // Drawn in the order 5, 6, 3, 4, 1, 2, 0.
    const figure = container.querySelectorAll<HTMLElement>('[data-part="rover"]')[[6, 4, 5, 2, 3, 0, 1][k]!]!;
    const b = box(figure);
    near(b.left + b.width / 2, x, 0.05);
    near(b.top + b.height / 2, y, 0.05);
    near(b.width, d, 0.05);
    near(Number(figure.style.opacity), opacity, 0.001);
    expect(getComputedStyle(figure).backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('brings the pledges in row by row, each tick after its row', () => {
    const { container } = paint(<_Pledge a={0.5} />);
    const rows = [...container.querySelectorAll<HTMLElement>('[data-part="pledge"]')];
    const ticks = rows.map((r) => r.querySelector('path')?.getAttribute('stroke-dasharray')?.split(' ')[0]);
    [1, 1, 0.9977, 0.9718, 0.8256].forEach((u, i) => {
      near(Number(rows[i]!.style.opacity), u, 0.001);
      // The pattern accepts an exponent, because a row that has almost arrived can have an offset
      // so small that it is written like 2e-7.
      near(Number(/translateY\((-?[\d.e-]+)px\)/.exec(rows[i]!.style.transform)?.[1]), (1 - u) * 24, 0.03);
    });
    [1, 0.9864, 0.6279].forEach((k, i) => {
      near(Number(ticks[i]), k, 0.001);
    });
    // The last two rows are already 0.97 and 0.83 visible, yet have no check mark to measure: a
    // tick waits for its row.
    expect(ticks.slice(3)).toEqual([undefined, undefined]);
  });

  it('grows the tick’s disc from the dim colour to white under a partly drawn check mark', () => {
    const { container } = paint(<_TickPainter k={0.5} />);
    const disc = container.querySelector('circle')!;
    expect(Number(disc.getAttribute('r'))).toBeCloseTo(0.425, 6);
    expect(getComputedStyle(disc).fill).toBe('rgb(141, 176, 175)');
    // The dash is as long as the progress k, and the gap of 1 hides the rest of the mark.
    expect(container.querySelector('path')?.getAttribute('stroke-dasharray')).toBe('0.5 1');
  });
});
