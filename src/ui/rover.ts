/*
 * Paints a small avatar that depends only on a number and a staff flag, so the same input gives
 * the same figure each time. A text can be hashed to that number; the number picks colours, beard
 * and hair style, and the painter then fills the layers from back to front. That order matters,
 * since each layer hides the edges of those below it. The face outline serves twice: as a filled
 * shape, and as the clip that trims the beard and some of the hair.
 */
import { lerpColor } from '../theme/color.ts';

/** The avatar seed of a text: h = h × 31 + code unit, from 7, keeping the low 30 bits. */
export function _seed(text: string): number {
  // An empty text gives 7, and 'a' gives 7 × 31 + 97 = 314. With h below 2^30, the product stays
  // far below 2^53, so the arithmetic is exact without bit operators.
  let h = 7;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 2 ** 30;
  return h;
}

const grounds = ['#2E8581', '#4FA6A1', '#1B615F', '#8CC7C1', '#37938D', '#B5DDD7'];
const skins = ['#E9BE98', '#DCA97F', '#C99268', '#F1CDAB'];
const hairs = ['#241A16', '#33241C', '#4A3325'];
const scarfEdge = '#00827A';
const navy = '#0A3D3C';

export interface RoverLook {
  readonly ground: string;
  readonly skin: string;
  readonly hair: string;
  readonly shade: string;
  readonly shirt: string;
  readonly beard: boolean;
  /**
   * From 0 to 3 for a non-negative seed; 3 has no case of its own in paintHair and takes the
   * default, the beret.
   */
  readonly hairStyle: number;
}

/**
 * A negative seed makes a negative index, which falls back to the first entry.
 */
const at = (list: readonly string[], i: number) => list[i] ?? list[0] ?? '#000000';

/** What a seed decides of the figure. */
export function roverLook(seed: number, staff: boolean): RoverLook {
  // Dividing by a different number before each remainder keeps the features from changing in step.
  // Seed 314 gives ground 2, skin 44 % 4 = 0, hair 10 % 3 = 1, a beard since 24 % 3 = 0, and hair
  // style 3. The remainders repeat the list lengths, so a longer list needs its number changed
  // too, and that changes the look of existing seeds.
  const skin = at(skins, Math.floor(seed / 7) % 4);
  return {
    ground: at(grounds, seed % 6),
    skin,
    hair: at(hairs, Math.floor(seed / 31) % 3),
    shade: lerpColor(skin, '#6B3F25', 0.28),
    shirt: staff ? navy : '#E4D6B8',
    beard: staff || Math.floor(seed / 13) % 3 === 0,
    hairStyle: Math.floor(seed / 101) % 4,
  };
}

function face(): Path2D {
  const p = new Path2D();
  p.moveTo(31, 38);
  p.bezierCurveTo(31, 20, 69, 20, 69, 38);
  p.bezierCurveTo(70, 55, 62, 66, 50, 66);
  p.bezierCurveTo(38, 66, 30, 55, 31, 38);
  p.closePath();
  return p;
}

/**
 * A canvas clip can only be narrowed, so restoring the saved state is what removes it again.
 */
function fillWithin(ctx: CanvasRenderingContext2D, clip: Path2D, shape: Path2D, color: string) {
  ctx.save();
  ctx.clip(clip);
  ctx.fillStyle = color;
  ctx.fill(shape);
  ctx.restore();
}

function circle(p: Path2D, x: number, y: number, r: number) {
  // Starting at the arc's first point keeps a line from being drawn to it from the previous
  // sub-path.
  p.moveTo(x + r, y);
  p.arc(x, y, r, 0, 2 * Math.PI);
}

function paintHair(ctx: CanvasRenderingContext2D, look: RoverLook, faceShape: Path2D) {
  const p = new Path2D();
  switch (look.hairStyle) {
    case 0: // swept
      p.moveTo(30, 42);
      p.bezierCurveTo(26, 18, 42, 14, 54, 16);
      p.bezierCurveTo(70, 17, 74, 28, 70, 42);
      p.bezierCurveTo(68, 34, 64, 31, 56, 31);
      p.bezierCurveTo(46, 32, 36, 30, 34, 33);
      p.bezierCurveTo(32, 36, 31, 38, 30, 42);
      p.closePath();
      ctx.fillStyle = look.hair;
      ctx.fill(p);
      return;
    case 1: // curls
      // Nine overlapping circles follow the upper half of an ellipse, from (32, 33) on the left
      // over (50, 21) to (68, 33) on the right; y grows downwards, so the negative sines go up.
      for (let k = 0; k <= 8; k++) {
        const t = Math.PI + (k * Math.PI) / 8;
        circle(p, 50 + 18 * Math.cos(t), 33 + 12 * Math.sin(t), 7.2);
      }
      p.moveTo(67, 25.5);
      p.ellipse(50, 25.5, 17, 8.5, 0, 0, 2 * Math.PI);
      ctx.fillStyle = look.hair;
      ctx.fill(p);
      return;
    case 2: // short
      p.moveTo(28, 18);
      p.lineTo(72, 18);
      p.lineTo(72, 40);
      p.quadraticCurveTo(66, 30, 50, 30);
      p.quadraticCurveTo(34, 30, 28, 40);
      p.closePath();
      // The shape is wider than the head on purpose: the clip gives the hair the face's own edge.
      fillWithin(ctx, faceShape, p, look.hair);
      return;
    default: {
      // beret over hair cut to the face
      p.rect(28, 20, 44, 18);
      fillWithin(ctx, faceShape, p, look.hair);
      const beret = new Path2D();
      // Filled after the hair and without the clip, so it covers the hair's top and can stand out
      // beyond the head.
      beret.moveTo(28, 34);
      beret.bezierCurveTo(20, 16, 44, 9, 62, 13);
      beret.bezierCurveTo(80, 17, 80, 30, 70, 34);
      beret.quadraticCurveTo(50, 26, 28, 34);
      beret.closePath();
      ctx.fillStyle = navy;
      ctx.fill(beret);
      const dot = new Path2D();
      circle(dot, 61, 23, 3);
      ctx.fillStyle = '#FFFFFF';
      ctx.fill(dot);
    }
  }
}

/** The rover in uniform, designed in a 100 × 100 box and painted into a `width` square. */
export function paintRover(ctx: CanvasRenderingContext2D, width: number, seed: number, staff: boolean): void {
  const look = roverLook(seed, staff);
  ctx.save();
  // From here on coordinates are in the 100-unit box, so a width of 50 halves them. Nothing clips
  // to the box: the shirt and scarf run past 100 at the bottom, and the canvas edge has to cut
  // them.
  ctx.scale(width / 100, width / 100);
  ctx.fillStyle = look.ground;
  ctx.fillRect(0, 0, 100, 100);
  const glow = new Path2D();
  circle(glow, 50, 46, 36);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.13)';
  ctx.fill(glow);

  const shirt = new Path2D();
  shirt.moveTo(8, 104);
  shirt.bezierCurveTo(10, 82, 24, 76, 39, 72);
  shirt.lineTo(61, 72);
  shirt.bezierCurveTo(76, 76, 90, 82, 92, 104);
  shirt.closePath();
  ctx.fillStyle = look.shirt;
  ctx.fill(shirt);

  const neck = new Path2D();
  neck.moveTo(41, 56);
  neck.lineTo(59, 56);
  neck.lineTo(60, 74);
  neck.quadraticCurveTo(50, 82, 40, 74);
  neck.closePath();
  // The ears share the neck's path and so its shade; the face, filled next, covers their inner
  // parts.
  circle(neck, 31, 45, 4.2);
  circle(neck, 69, 45, 4.2);
  ctx.fillStyle = look.shade;
  ctx.fill(neck);

  const faceShape = face();
  ctx.fillStyle = look.skin;
  ctx.fill(faceShape);

  if (look.beard) {
    const beard = new Path2D();
    beard.moveTo(28, 46);
    beard.quadraticCurveTo(33, 57, 42, 55);
    beard.quadraticCurveTo(50, 52, 58, 55);
    beard.quadraticCurveTo(67, 57, 72, 46);
    beard.lineTo(72, 70);
    beard.lineTo(28, 70);
    beard.closePath();
    // This outer save confines the alpha to the beard; the fill inside inherits it and lets some
    // skin show through.
    ctx.save();
    ctx.globalAlpha = 0.82;
    fillWithin(ctx, faceShape, beard, look.hair);
    ctx.restore();
  }

  paintHair(ctx, look, faceShape);

  const scarf = new Path2D();
  scarf.moveTo(35, 68);
  scarf.quadraticCurveTo(50, 84, 65, 68);
  scarf.lineTo(72, 75);
  scarf.quadraticCurveTo(62, 88, 54, 90);
  scarf.lineTo(63, 106);
  scarf.lineTo(37, 106);
  scarf.lineTo(46, 90);
  scarf.quadraticCurveTo(38, 88, 28, 75);
  scarf.closePath();
  ctx.fillStyle = '#FFFFFF';
  ctx.fill(scarf);
  ctx.strokeStyle = scarfEdge;
  ctx.lineWidth = 2.6;
  ctx.lineJoin = 'round';
  ctx.stroke(scarf);

  // Spans x 45 to 55, over the scarf's narrow point between 46 and 54 at y 90, so it has to come
  // after the scarf.
  const woggle = new Path2D();
  woggle.roundRect(45, 84, 10, 7.5, 3);
  ctx.fillStyle = scarfEdge;
  ctx.fill(woggle);
  ctx.restore();
}
