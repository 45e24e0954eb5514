/*
 * Drives the ring, the counting number and the growing bar on a fake clock and reads what they
 * draw at chosen moments. Each case advances time by hand, so the start, the middle and the
 * landing of a run can be checked without waiting. Cases that care only about the final picture
 * render with still set and skip the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationsPaused } from './animations_paused.tsx';
import { CountUp } from './count_up.tsx';
import { GrowBar } from './grow_bar.tsx';
import { landing } from './motion.ts';
import { arcPath, RingGauge, ringStart, ringSweep } from './ring_gauge.tsx';
import { advance, cleanup, render } from './test_render.tsx';

beforeEach(() => {
  // Frames and performance.now must be faked together, since animations compare frame timestamps
  // with the current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a pending frame is cancelled on the same
  // clock that issued its id.
  cleanup();
  vi.useRealTimers();
});

const paths = (el: HTMLElement) => [...el.querySelectorAll('path')].map((p) => p.getAttribute('d'));
/**
 * The last two space-separated parts of an arc path are the x and y of its end point.
 */
const endOf = (d: string | null) => d?.split(' ').slice(-2).join(' ');

describe('RingGauge', () => {
  it('shows the bare track when there is no value', () => {
    const { container } = render(<RingGauge size={100} stroke={10} />);
    advance(2000);
    // For size 100 and stroke 10 the centre is 50 and the radius (100 − 10) / 2 = 45, which keeps
    // the stroke inside the box.
    expect(paths(container)).toEqual([arcPath(50, 45, ringStart, ringSweep)]);
  });

  it('stops a value above 1 at the end of the track', () => {
    const { container } = render(<RingGauge value={1.2} size={100} stroke={10} />, { still: true });
    const [track, value] = paths(container);
    expect(value).toBeDefined();
    // Only the end points are compared: a value of 1.2 must stop where the track does instead of
    // sweeping past it.
    expect(endOf(value ?? null)).toBe(endOf(track ?? null));
  });

  it('grows to its value over 1100 ms and starts at the bare track', () => {
    const { container } = render(<RingGauge value={0.5} size={100} stroke={10} />);
    // At zero progress no value arc is drawn, so the track is the only path.
    expect(paths(container)).toHaveLength(1);
    advance(1150);
    expect(paths(container)[1]).toBe(arcPath(50, 45, ringStart, ringSweep * 0.5));
  });
});

describe('CountUp', () => {
  it('shows its value at once under still', () => {
    const { container } = render(<CountUp value={0.5} style={{}} />, { still: true });
    expect(container.textContent).toBe('50%');
  });

  it('starts at 0% and lands on the value', () => {
    const { container } = render(<CountUp value={0.5} style={{}} />);
    expect(container.textContent).toBe('0%');
    advance(300);
    const mid = Number.parseInt(container.textContent ?? '', 10);
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(50);
    advance(900);
    expect(container.textContent).toBe('50%');
  });

  it('runs a new value from the number shown', () => {
    const { container, rerender } = render(<CountUp value={0.5} style={{}} />);
    advance(1200);
    rerender(<CountUp value={0.8} style={{}} />);
    advance(16);
    // One frame into the second run the number must still be near 50; a restart from zero would
    // show a far smaller figure.
    expect(Number.parseInt(container.textContent ?? '', 10)).toBeGreaterThanOrEqual(50);
    advance(1200);
    expect(container.textContent).toBe('80%');
  });

  it('shows a dash in the given style when there is no value', () => {
    const { container } = render(<CountUp style={{ fontSize: '31px' }} />);
    const span = container.querySelector('span');
    expect(span?.textContent).toBe('—');
    expect(span?.style.fontSize).toBe('31px');
    expect(getComputedStyle(span as Element).fontFeatureSettings).toContain('tnum');
  });
});

describe('GrowBar', () => {
  // The inline size is read without its unit, so a landed value of 0.6 comes out as 60.
  const fillOf = (el: HTMLElement) => Number.parseFloat((el.querySelector('.grow-bar-fill') as HTMLElement).style.inlineSize);

  it('staggers by index: index 3 lands after 1310 ms, not at 1100', () => {
    const { container } = render(<GrowBar value={0.6} thickness={8} index={3} />);
    advance(1100);
    const at1100 = fillOf(container);
    expect(at1100).toBeLessThan(60);
    // The index lengthens the run itself, here by 210 ms, so at 1100 ms the fill stands at the
    // easing's value for 1100/1310, about 0.84 of the way through time.
    expect(at1100).toBeCloseTo(60 * landing(1100 / 1310), 0);
    advance(220);
    expect(fillOf(container)).toBeCloseTo(60, 5);
  });

  it('holds its fill without a frame while paused, and lands once its 1100 ms have run in all', () => {
    const bar = (paused: boolean) => (
      <AnimationsPaused paused={paused}>
        <GrowBar value={0.6} thickness={8} index={0} />
      </AnimationsPaused>
    );
    const { container, rerender } = render(bar(false));
    advance(300);
    rerender(bar(true));
    const held = fillOf(container);
    expect(held).toBeGreaterThan(30);
    expect(held).toBeLessThan(60);
    // No timer left means that a paused bar requests no frames at all, rather than drawing the
    // same fill again and again.
    expect(vi.getTimerCount()).toBe(0);
    advance(2000);
    expect(fillOf(container)).toBe(held);
    rerender(bar(false));
    // Resuming must not jump, although 2000 ms went by during the pause. The 300 ms before it and
    // the 820 ms after it add up to 1120, just past the full run.
    expect(fillOf(container)).toBe(held);
    // A run started afresh from the held fill would still be short of it here.
    advance(820);
    expect(fillOf(container)).toBeCloseTo(60, 5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fills from the start side, the right in right to left', () => {
    const { container } = render(<GrowBar value={0.25} thickness={8} index={0} />, { still: true });
    const bar = container.querySelector('.grow-bar') as HTMLElement;
    const fill = container.querySelector('.grow-bar-fill') as HTMLElement;
    // The right edges coincide only if the fill grows from the inline start of a right-to-left
    // page; the width then confirms the quarter, to within half a pixel.
    expect(fill.getBoundingClientRect().right).toBeCloseTo(bar.getBoundingClientRect().right, 0);
    expect(fill.getBoundingClientRect().width).toBeCloseTo(bar.getBoundingClientRect().width * 0.25, 0);
  });
});
