import { afterEach, describe, expect, it, vi } from 'vitest';
import { surahs } from '../../domain/quran.ts';
import { advance, cleanup, render } from '../ui/test_render.tsx';
import { _MushafPainter, MushafChart } from './mushaf_painter.tsx';

// One test below fakes the frame clock; restoring it here keeps the next test, which waits in real
// time, from stalling.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const W = 342;
const H = 54;
/**
 * 342 / 114 makes a slot exactly 3 wide, so bar centres run from 340.5 for surah 1 down to 1.5 for
 * surah 114.
 */
const slot = W / 114;
// Surah 1 in full, half of surah 2, half of surah 114, and a record beyond a surah's length.
const hifd = new Map([
  [1, 7],
  [2, 143],
  [114, 3],
  [103, 9],
]);

type Line = { x: number; top: number; bottom: number };
/** The strokes of one part by surah, read back from its path ("M x bottom V top" each), the surah from its place. */
function lines(el: HTMLElement, part: 'track' | 'fill'): Map<number, Line> {
  const d = el.querySelector(`path[data-part="${part}"]`)?.getAttribute('d') ?? '';
  return new Map(
    [...d.matchAll(/M(\S+) (\S+)V([^M]+)/g)].map(([, x, bottom, top]): [number, Line] => [
      Math.round((W - Number(x)) / slot + 0.5),
      { x: Number(x), top: Number(top), bottom: Number(bottom) },
    ]),
  );
}
const fullHeight = (verses: number) => H * (0.14 + 0.86 * Math.sqrt(verses / 286));

function paint(progress: number) {
  return render(<_MushafPainter hifd={hifd} progress={progress} fill="#237673" track="#DDE8E6" width={W} height={H} />).container;
}

describe('_MushafPainter', () => {
  it('draws nothing at progress 0', () => {
    expect(paint(0).querySelectorAll('path')).toHaveLength(0);
  });

  it('at progress 1 stands 114 bars from the bottom, surah 1 at the right, each as high as its length allows', () => {
    const el = paint(1);
    const track = lines(el, 'track');
    expect(track.size).toBe(114);
    for (const [i, bar] of track) {
      expect(bar.x).toBeCloseTo(W - (i - 0.5) * slot, 6);
      expect(bar.bottom).toBe(H);
      expect(bar.bottom - bar.top).toBeCloseTo(fullHeight(surahs[i - 1]!.verses), 6);
    }
    expect(track.get(1)!.x).toBeGreaterThan(track.get(114)!.x);
    // The longest surah fills the height; the shortest keeps a stub of about a seventh of it.
    expect(track.get(2)!.top).toBeCloseTo(0, 6);
    expect(H - track.get(108)!.top).toBeCloseTo(fullHeight(3), 6);
    expect(Number(el.querySelector('g')?.getAttribute('stroke-width'))).toBeCloseTo((0.62 * W) / 114, 6);
    expect(el.querySelector('g')?.getAttribute('stroke-linecap')).toBe('round');
  });

  it('fills the memorised share of each bar from the bottom, at most the whole bar', () => {
    const el = paint(1);
    const track = lines(el, 'track');
    const fill = lines(el, 'fill');
    // The numeric comparator matters, since a plain sort would order the keys as text and put 103
    // before 2. Surahs without a record get no fill line.
    expect([...fill.keys()].sort((a, b) => a - b)).toEqual([1, 2, 103, 114]);
    // Fill height over track height. Surah 103 has 3 verses against a record of 9, so its share of
    // 3 is capped at 1.
    const share = (i: number) => (H - fill.get(i)!.top) / (H - track.get(i)!.top);
    expect([1, 2, 103, 114].map((i) => Number(share(i).toFixed(6)))).toEqual([1, 0.5, 1, 0.5]);
    for (const bar of fill.values()) expect(bar.bottom).toBe(H);
  });

  // Growth is 1.5 × progress − surah / 228, held between 0 and 1. At 0.5, surah 57 gives 0.75 −
  // 0.25 = 0.5; at 0.7, surah 1 gives about 1.046 and is capped.
  it.each([
    [0.5, 1, 0.75 - 1 / 228],
    [0.5, 114, 0.25],
    [0.5, 57, 0.5],
    [0.4, 114, 0.1],
    [0.7, 1, 1],
    [0.7, 114, 0.55],
  ])('at progress %f grows surah %i to %f of its height, in a sweep from surah 1', (progress, surah, grown) => {
    const el = paint(progress);
    const bar = lines(el, 'track').get(surah)!;
    expect((H - bar.top) / fullHeight(surahs[surah - 1]!.verses)).toBeCloseTo(grown, 6);
    // The fill keeps its share of the grown bar.
    if (surah === 114) expect((H - lines(el, 'fill').get(114)!.top) / (H - bar.top)).toBeCloseTo(0.5, 6);
  });

  it('leaves out the bars not yet risen', () => {
    // At progress 0.05 only surahs with i / 114 × 0.5 < 0.075 have begun: 1 to 17.
    expect([...lines(paint(0.05), 'track').keys()]).toEqual(Array.from({ length: 17 }, (_, k) => k + 1));
  });
});

describe('MushafChart', () => {
  const progressOf = (el: HTMLElement) => Number(el.querySelector('svg.mushaf')?.getAttribute('data-progress'));

  it('grows from 0 to 1 over 1500 ms on the landing curve', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const { container } = render(
      <div style={{ inlineSize: W }}>
        <MushafChart hifd={hifd} height={H} />
      </div>,
    );
    // The chart appears once its width is measured; real timeouts, so the faked frames stay put.
    while (!container.querySelector('svg.mushaf')) await new Promise((resolve) => setTimeout(resolve, 10));
    // Real time went by during the measuring, but the faked frames did not move, so the growth has
    // not begun.
    expect(progressOf(container)).toBe(0);
    advance(300);
    const early = progressOf(container);
    // The landing curve is well past the straight line early on.
    expect(early).toBeGreaterThan(0.5);
    // 300 + 1220 is 1520 ms, just past the end, so a last frame can land on 1.
    advance(1220);
    expect(progressOf(container)).toBe(1);
    expect(container.querySelector('svg.mushaf')?.getAttribute('width')).toBe(String(W));
  });

  it('starts complete under reduced motion', async () => {
    const { container } = render(<MushafChart hifd={hifd} height={H} />, { still: true });
    // Even without motion the svg waits for the ResizeObserver to report a width above 0.
    await vi.waitFor(() => expect(container.querySelector('svg.mushaf')).not.toBeNull());
    expect(progressOf(container)).toBe(1);
  });
});
