/*
 * Checks the avatar by the pixels it ends up showing, and the seed that picks a rover's look. A
 * rover arrives later as an image and a photo is painted on a canvas, so drawn brings both to a
 * canvas that pixel can read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Member, Role } from '../data/models.ts';
import { Avatar } from './avatar.tsx';
import { _seed, roverLook } from './rover.ts';
import { cleanup, render } from './test_render.tsx';

afterEach(cleanup);

describe('_seed', () => {
  // Each step is the seed so far times 31 plus the character code, starting from 7: 'a' gives 7 ×
  // 31 + 97 = 314.
  it.each([
    ['', 7],
    ['a', 314],
    ['ab', 314 * 31 + 98],
  ])('of %j is %i', (text, seed) => {
    expect(_seed(text)).toBe(seed);
  });

  it('keeps the low 30 bits of long texts', () => {
    // 160 letters run far past 30 bits; the lower bound below would also catch a signed wrap to a
    // negative.
    const s = _seed('سفير'.repeat(40));
    expect(Number.isInteger(s)).toBe(true);
    expect(s).toBeGreaterThanOrEqual(0);
    expect(s).toBeLessThan(2 ** 30);
  });
});

/**
 * Takes x and y as percentages of the canvas width, so a check holds at other device pixel ratios
 * too: on a 60 px canvas (20, 98) reads pixel (12, 59).
 */
const pixel = (canvas: HTMLCanvasElement, x: number, y: number) => {
  const k = canvas.width / 100;
  const [r = 0, g = 0, b = 0] = canvas.getContext('2d')?.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data ?? [];
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
};

/** What the avatar shows, on a canvas to read: the photo's own canvas, or the rover's picture once it has arrived. */
async function drawn(container: HTMLElement): Promise<HTMLCanvasElement> {
  const canvas = container.querySelector('canvas');
  if (canvas) return canvas;
  await vi.waitFor(() => expect(container.querySelector('img.avatar-fill')).not.toBeNull());
  const img = container.querySelector('img.avatar-fill') as HTMLImageElement;
  await img.decode();
  const copy = document.createElement('canvas');
  copy.width = img.naturalWidth;
  copy.height = img.naturalHeight;
  copy.getContext('2d')?.drawImage(img, 0, 0);
  return copy;
}

describe('Avatar', () => {
  const rover = new Member({ uid: 'u1', name: 'سليم', role: Role.ambassador });

  it('draws the rover of the member seed on its ground, labelled with the name', async () => {
    const { container } = render(<Avatar member={rover} size={60} />);
    const look = roverLook(_seed('u1سليم'), false);
    expect(pixel(await drawn(container), 2, 2)).toBe(look.ground);
    expect(pixel(await drawn(container), 20, 98)).toBe('#E4D6B8');
    expect(container.querySelector('[role=img]')?.getAttribute('aria-label')).toBe('صورة سليم');
  });

  it('always draws the same figure for the same member, and the staff shirt for staff', async () => {
    const a = render(<Avatar member={rover} size={60} />);
    const b = render(<Avatar member={rover} size={60} />);
    expect((await drawn(a.container)).toDataURL()).toBe((await drawn(b.container)).toDataURL());
    const staff = render(<Avatar member={new Member({ uid: 'u1', name: 'سليم', role: Role.staff })} size={60} />);
    expect(pixel(await drawn(staff.container), 20, 98)).toBe('#0A3D3C');
  });

  it('shows an avatar drawn before at once, as a picture rather than a canvas of its own', async () => {
    // Waiting here lets the finished picture into the module's map, which outlives the component;
    // the second render then finds it under the same seed, role and pixel size, with no wait.
    await drawn(render(<Avatar member={rover} size={44} />).container);
    const again = render(<Avatar member={rover} size={44} />).container;
    expect(again.querySelector('img.avatar-fill')).not.toBeNull();
    expect(again.querySelector('canvas')).toBeNull();
  });

  it('shows the photo when the member has one', async () => {
    // At a pixel ratio of 1 the bitmap is resized to 60 × 45, then scaled by 60 / 45 to 80 × 60
    // and drawn from x = -10, so the overflow is cut at both sides.
    const source = new OffscreenCanvas(40, 30);
    const ctx = source.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.fillStyle = '#FF0000';
    ctx.fillRect(0, 0, 40, 30);
    const bytes = new Uint8Array(await (await source.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const { container } = render(<Avatar member={new Member({ uid: 'u2', name: 'ليلى', photo: bytes })} size={60} />);
    // The canvas is there from the first render but blank until the bitmap is decoded, hence the
    // polling on its colour.
    await vi.waitFor(async () => expect(pixel(await drawn(container), 50, 50)).toBe('#FF0000'));
    // Covered: a wide photo still fills the corners of the square.
    expect(pixel(await drawn(container), 3, 3)).toBe('#FF0000');
  });

  it('carries the flight tag only when asked and not under still', () => {
    const tag = (flight: boolean, still: boolean) =>
      (render(<Avatar member={rover} size={40} flight={flight} />, { still }).container.querySelector('.avatar') as HTMLElement).dataset
        .flight;
    expect(tag(true, false)).toBe('u1');
    expect(tag(false, false)).toBeUndefined();
    expect(tag(true, true)).toBeUndefined();
  });
});
