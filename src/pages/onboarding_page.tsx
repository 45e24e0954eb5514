import diversity from '@material-symbols/svg-400/outlined/diversity_3.svg?raw';
import explore from '@material-symbols/svg-400/outlined/explore.svg?raw';
import health from '@material-symbols/svg-400/outlined/health_and_safety.svg?raw';
import lightbulb from '@material-symbols/svg-400/outlined/lightbulb.svg?raw';
import mosque from '@material-symbols/svg-400/outlined/mosque.svg?raw';
import park from '@material-symbols/svg-400/outlined/park.svg?raw';
import shield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import masks from '@material-symbols/svg-400/outlined/theater_comedy.svg?raw';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Member } from '../data/models.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { useBarColor } from '../platform/bar_color.ts';
import { clockNow, onFrame } from '../platform/frame_clock.ts';
import { lerpColor } from '../theme/color.ts';
import { rem, textCss, textStyles } from '../theme/text_styles.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { Avatar } from '../ui/avatar.tsx';
import { Icon, type IconSvg } from '../ui/icon.tsx';
import { LogoPainter, RingArc } from '../ui/logo.tsx';
import { _seg, designCentre, LogoGeometry, type Point } from '../ui/logo_geometry.ts';
import { landing, landingCss } from '../ui/motion.ts';
import { ScarfPattern } from '../ui/scarf_pattern.tsx';
import './onboarding_page.css';

const ground = '#0A3D3C';
const teal = '#2E8581';
const dim = '#1B615F';

interface _Scene {
  readonly title: string;
  readonly story: string;
  /** On the picture area, −1..1 across and down from its centre. */
  readonly doveAt: Point;
  /** A share of the picture area's shorter side. */
  readonly doveSize: number;
}

const _scenes: readonly _Scene[] = [
  {
    title: 'مشروع سفراء فيريلو',
    story: 'مشروع لومارين بتيلمار لتنمية قدرات الجوالة فكريا وثقافيا، وتأهيلهم لممارسة القيادة والنهوض بالعمل الكشفي.',
    doveAt: [0, 0],
    doveSize: 0.62,
  },
  {
    title: 'من هم سفراء فيريلو؟',
    story:
      'شباب آمنوا بالرسالة الكشفية، أعمارهم بين 18 و20 سنة، من أفواج ولاية تيلمار. رسالتهم: تكوين الذات من أجل المنظمة الكشفية والمجتمع الجزائري.',
    doveAt: [0.02, -0.72],
    doveSize: 0.26,
  },
  {
    title: 'أربعة محاور',
    story: 'على مدى سنتين يتكامل التكوين في المعارف والمهارات والسلوكات والممارسة، عبر دورات وحقائب معرفية ومشاريع ومخيمات.',
    doveAt: [0, 0],
    doveSize: 0.34,
  },
  {
    title: 'ثمانية مجالات',
    story: 'من فقه الصلاة والدعوة إلى الله، إلى التواصل الفعال والأمن السيبراني والإسعافات الأولية وغرس الأشجار.',
    doveAt: [0, 0],
    doveSize: 0.28,
  },
  {
    title: 'المنتظر منك أخي السفير',
    story: 'قائد غايته الأسمى إرضاء الله عز وجل والاقتداء بنبيه، مؤهل لخدمة فوجه ومقاطعته.',
    doveAt: [-0.66, -0.8],
    doveSize: 0.24,
  },
];

const last = _scenes.length - 1;
const slideMs = 620;
const beatMs = 1400;

/** A cubic easing through (0, 0), (x1, y1), (x2, y2), (1, 1), solved for x by bisection. */
function cubicEasing(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (t: number, p1: number, p2: number) => 3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t * t * p2 + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(mid, x1, x2) < x) lo = mid;
      else hi = mid;
    }
    return at((lo + hi) / 2, y1, y2);
  };
}

const slideCurve = cubicEasing(0.65, 0, 0.35, 1);
const easeInOut = cubicEasing(0.42, 0, 0.58, 1);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/** A value shared with the dove and the trail without re-rendering the scenes. */
class _Shared<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  readonly get = () => this.value;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(value: T) {
    if (value === this.value) return;
    this.value = value;
    for (const l of this.listeners) l();
  }
}

function useSize(ref: RefObject<HTMLElement | null>): { w: number; h: number } {
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

export interface DovePose {
  /** Top-left corner on the picture area. */
  readonly x: number;
  readonly y: number;
  /** Side of the dove's square. */
  readonly size: number;
  /** Radians, positive clockwise. */
  readonly tilt: number;
  readonly beat: number;
}

/** Where the dove flies at a fractional page: it leaps and beats harder between pages and bobs with each beat. */
export function _dove(page: number, beatPhase: number, w: number, a: number): DovePose {
  const p = Math.max(0, Math.min(last, page));
  const c = Math.floor(p);
  const n = Math.ceil(p);
  const f = p - c;
  const e = easeInOut(f);
  const from = _scenes[c]!;
  const to = _scenes[n]!;
  const px = mix(from.doveAt[0], to.doveAt[0], e);
  const py = mix(from.doveAt[1], to.doveAt[1], e);
  const hop = Math.sin(f * Math.PI);
  const flap = Math.sin(2 * Math.PI * beatPhase);
  const size = Math.min(w, a) * mix(from.doveSize, to.doveSize, e);
  return {
    x: w / 2 + (px * w) / 2 - size / 2,
    y: a / 2 + (py * a) / 2 - size / 2 - 34 * hop + 3 * flap,
    size,
    tilt: -0.16 * hop,
    beat: flap * (0.75 + 0.9 * hop),
  };
}

/** Where a scene's picture lies on its scene; every scene is laid out alike. */
interface PictureBox {
  readonly left: number;
  readonly top: number;
  readonly w: number;
  readonly h: number;
}

function usePictureBox(story: RefObject<HTMLElement | null>): PictureBox | null {
  const [box, setBox] = useState<PictureBox | null>(null);
  useLayoutEffect(() => {
    const picture = story.current?.querySelector<HTMLElement>('.onb-picture');
    const scene = picture?.parentElement;
    if (!picture || !scene) return;
    const measure = () => {
      const p = picture.getBoundingClientRect();
      const s = scene.getBoundingClientRect();
      setBox({ left: p.left - s.left, top: p.top - s.top, w: p.width, h: p.height });
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(picture);
    ro.observe(scene);
    return () => ro.disconnect();
  }, [story]);
  return box;
}

function FlyingDove({ position, scrolled, box }: { position: _Shared<number>; scrolled: _Shared<number>; box: PictureBox | null }) {
  const { still } = useThemeX();
  const page = useSyncExternalStore(position.subscribe, position.get);
  const top = useSyncExternalStore(scrolled.subscribe, scrolled.get);
  const phase = useRef(0);
  const [beatPhase, setBeatPhase] = useState(0);
  useEffect(() => {
    if (still) return;
    const from = phase.current;
    const t0 = clockNow();
    return onFrame((now) => {
      phase.current = (from + (now - t0) / beatMs) % 1;
      setBeatPhase(phase.current);
    });
  }, [still]);
  if (!box || box.w === 0) return null;
  // Under still the wings rest and the bob settles, also when motion is turned off mid-beat.
  const pose = _dove(page, still ? 0 : beatPhase, box.w, box.h);
  // The dove flies over the picture, which the story may have scrolled up.
  const x = box.left + pose.x;
  const y = box.top - top + pose.y;
  return (
    <div
      className="onb-dove"
      data-testid="dove"
      style={{ width: pose.size, height: pose.size, transform: `translate(${x}px, ${y}px) rotate(${pose.tilt}rad)` }}
    >
      <LogoPainter progress={1} beat={pose.beat} color="white" framed={false} emblem={false} />
    </div>
  );
}

/** Runs linearly toward `target`: over `upMs` toward 1, over `downMs` toward 0; at once under `still`. */
function useApproach(target: number, upMs: number, downMs: number, still: boolean): number {
  const [value, setValue] = useState(target);
  const shown = useRef(target);
  useEffect(() => {
    if (still) {
      shown.current = target;
      setValue(target);
      return;
    }
    const from = shown.current;
    if (from === target) return;
    const t0 = clockNow();
    const ms = target > from ? upMs : downMs;
    const stop = onFrame((now) => {
      const step = Math.max(0, now - t0) / ms;
      shown.current = target > from ? Math.min(target, from + step) : Math.max(target, from - step);
      setValue(shown.current);
      if (shown.current === target) stop();
    });
    return stop;
  }, [target, upMs, downMs, still]);
  return value;
}

/** Units per shorter side of a picture area; small units would make the dash lengths of the arcs imprecise. */
const side = 1000;

/** A square SVG fitted to the area's shorter side, with the origin at its centre. */
function CentredSvg({ children }: { children: ReactNode }) {
  return (
    <svg className="onb-fill" viewBox={`${-side / 2} ${-side / 2} ${side} ${side}`} preserveAspectRatio="xMidYMid meet" aria-hidden="true">
      {children}
    </svg>
  );
}

export const _RingsPainter = memo(function _RingsPainter({ a }: { a: number }) {
  const r = 0.46 * side;
  const badge = _seg(a, 0.6, 1);
  const [cx, cy] = designCentre;
  return (
    <CentredSvg>
      <RingArc centre={[0, 0]} radius={r} width={0.02 * r} color="white" startDeg={-90} sweepDeg={360 * _seg(a, 0, 0.8)} />
      <RingArc centre={[0, 0]} radius={0.85 * r} width={0.062 * r} color="white" startDeg={105.2} sweepDeg={329.6 * _seg(a, 0.15, 1)} />
      {badge > 0 && (
        <path
          data-part="badge"
          d={LogoGeometry.emblem.d}
          fill="white"
          fillRule="evenodd"
          opacity={badge}
          transform={`scale(${r / 389}) translate(${-cx} ${-cy})`}
        />
      )}
    </CentredSvg>
  );
});

const roverNames = ['نور', 'أمين', 'سفير', 'رائد', 'جوال', 'كشاف', 'وفي'];
const rovers = roverNames.map((name, k) => new Member({ uid: `o${k}`, name }));
// Drawn in this order, later ones on top: [k, x, y, diameter as a share of the base size].
const roverPlaces: readonly [number, number, number, number][] = [
  [5, -1.45, -0.35, 0.74],
  [6, 1.45, -0.35, 0.74],
  [3, -0.78, -0.62, 0.84],
  [4, 0.78, -0.62, 0.84],
  [1, -1.0, 0.52, 1],
  [2, 1.0, 0.52, 1],
  [0, 0.0, 0.36, 1.25],
];

export const _Rovers = memo(function _Rovers({ a }: { a: number }) {
  const area = useRef<HTMLDivElement>(null);
  const { w, h } = useSize(area);
  const b = Math.min(0.25 * w, 0.3 * h);
  return (
    <div ref={area} className="onb-fill">
      {w > 0 &&
        roverPlaces.map(([k, x, y, share]) => {
          const s = _seg(a, 0.07 * k, 0.07 * k + 0.5);
          const d = share * b;
          return (
            <div
              key={k}
              className="onb-rover"
              data-part="rover"
              style={{
                width: d,
                height: d,
                opacity: s,
                left: w / 2 + x * b - d / 2,
                top: 0.6 * h + y * b - d / 2,
                transform: `translateY(${(1 - s) * 70}px)`,
              }}
            >
              <Avatar member={rovers[k]!} size={d - 6} flight={false} />
            </div>
          );
        })}
    </div>
  );
});

const axisColours = ['white', '#B5DDD7', '#4FA6A1', teal];
const axisLabels: readonly [string, number, number][] = [
  ['المعارف', 0.94, -0.8],
  ['المهارات', 0.94, 0.8],
  ['السلوكات', -0.94, 0.8],
  ['الممارسة', -0.94, -0.8],
];
const deg = (rad: number) => (rad * 180) / Math.PI;

export const _AxesPainter = memo(function _AxesPainter({ a }: { a: number }) {
  const r = 0.33 * side;
  return (
    <CentredSvg>
      {axisColours.map((colour, i) => {
        const q = landing((a - 0.14 * i) / 0.45);
        return (
          <RingArc
            key={colour}
            centre={[0, 0]}
            radius={r}
            width={0.17 * r}
            color={colour}
            startDeg={i * 90 - 90 + deg(0.06)}
            sweepDeg={q * deg(Math.PI / 2 - 0.12)}
          />
        );
      })}
    </CentredSvg>
  );
});

/** Placed like an alignment: (−1, −1) the top-left corner, (1, 1) the bottom-right, on the physical axes. */
function aligned(x: number, y: number): CSSProperties {
  const fx = (x + 1) / 2;
  const fy = (y + 1) / 2;
  return { left: `${fx * 100}%`, top: `${fy * 100}%`, transform: `translate(${-fx * 100}%, ${-fy * 100}%)` };
}

export const _Axes = memo(function _Axes({ a }: { a: number }) {
  return (
    <div className="onb-fill">
      <_AxesPainter a={a} />
      {axisLabels.map(([label, x, y], i) => (
        <span
          key={label}
          className="onb-axis-label"
          style={{
            // Two labels share a row: on a narrow picture they shrink rather than meet.
            ...textCss(textStyles.headlineSmall, { color: 'white', fontSize: `min(${rem(textStyles.headlineSmall.size)}, 8.5cqw)` }),
            ...aligned(x, y),
            opacity: landing((a - 0.2 - 0.14 * i) / 0.35),
          }}
        >
          {label}
        </span>
      ))}
    </div>
  );
});

const domains: readonly [string, IconSvg][] = [
  ['الديني', mosque],
  ['الاجتماعي', diversity],
  ['الفكري', lightbulb],
  ['الثقافي', masks],
  ['الأمني', shield],
  ['البيئي', park],
  ['الصحي', health],
  ['الكشفي', explore],
];

/** A domain's box: the disc over its label. */
const domainW = 80;
const domainH = 76;

/**
 * The domains spiral out onto a ring when the ring holds them apart; on a narrower picture they
 * rise into a grid instead, which the picture grows to hold.
 */
export const _Domains = memo(function _Domains({ a }: { a: number }) {
  const area = useRef<HTMLDivElement>(null);
  const { w, h } = useSize(area);
  const rx = Math.min(0.375 * w, 170);
  // On a short picture the ring flattens so the top and bottom domains stay on it.
  const ry = Math.min(0.39 * h, 160, h / 2 - domainH / 2 - 2);
  // Neighbours on the ring lie 45° apart: far enough across from the top one, and down from the side one.
  const ring = rx * Math.SQRT1_2 >= domainW - 8 && ry * Math.SQRT1_2 >= domainH - 8;
  const columns = Math.max(2, Math.min(4, Math.floor(w / (domainW + 8))));
  return (
    <div
      ref={area}
      className={ring || w === 0 ? 'onb-fill' : 'onb-domain-grid'}
      style={ring ? undefined : ({ '--columns': columns } as CSSProperties)}
    >
      {w > 0 &&
        domains.map(([label, icon], i) => {
          const s = _seg(a, 0.06 * i, 0.06 * i + 0.5);
          // Spiralling out of the centre, turning by 1.1 radians on the way.
          const theta = (i * Math.PI) / 4 - Math.PI / 2 - (1 - s) * 1.1;
          const even = i % 2 === 0;
          return (
            <div
              key={label}
              className="onb-domain"
              data-part="domain"
              style={{
                transform: ring
                  ? `translate(${w / 2 + Math.cos(theta) * rx * s - domainW / 2}px, ${h / 2 + Math.sin(theta) * ry * s - domainH / 2}px)`
                  : `translateY(${(1 - s) * 40}px)`,
                opacity: s,
              }}
            >
              <span className="onb-domain-disc" style={{ background: even ? 'white' : teal }}>
                <Icon svg={icon} size={25} color={even ? ground : 'white'} />
              </span>
              <span style={textCss(textStyles.labelMedium, { color: 'white' })}>{label}</span>
            </div>
          );
        })}
    </div>
  );
});

export const _TickPainter = memo(function _TickPainter({ k }: { k: number }) {
  return (
    <svg className="onb-tick" viewBox="0 0 1 1" aria-hidden="true">
      <circle cx={0.5} cy={0.5} r={0.5 * (0.7 + 0.3 * k)} fill={lerpColor(dim, '#FFFFFF', k)} />
      {k > 0 && (
        <path
          d="M0.28 0.52L0.44 0.67L0.73 0.35"
          fill="none"
          stroke={ground}
          strokeWidth={0.1}
          strokeLinecap="round"
          strokeLinejoin="round"
          pathLength={1}
          strokeDasharray={`${k} 1`}
        />
      )}
    </svg>
  );
});

const pledges = [
  'الحضور الكامل للدورات التدريبية',
  'الأخلاق الكشفية والإسلامية',
  'حفظ القرآن والأحاديث',
  'الاحترام المتبادل',
  'الالتزام بالقانون الداخلي',
];

export const _Pledge = memo(function _Pledge({ a }: { a: number }) {
  return (
    <div className="onb-pledge">
      {pledges.map((text, i) => {
        const u = landing((a - 0.1 * i) / 0.4);
        const from = 0.2 + 0.13 * i;
        const k = landing((a - from) / (0.5 + 0.12 * i - from));
        return (
          <div key={text} className="onb-pledge-row" data-part="pledge" style={{ opacity: u, transform: `translateY(${(1 - u) * 24}px)` }}>
            <_TickPainter k={k} />
            <span style={textCss(textStyles.titleMedium, { color: 'white' })}>{text}</span>
          </div>
        );
      })}
    </div>
  );
});

/** The progress strip: filled from the right, one fifth on the first page, all of it on the last. */
export const _TrailPainter = memo(function _TrailPainter({ page, count }: { page: number; count: number }) {
  const strip = useRef<HTMLDivElement>(null);
  const { w, h } = useSize(strip);
  const y = h / 2;
  const end = Math.max(2, w - 2 - ((w - 4) * (page + 1)) / count);
  return (
    <div ref={strip} className="onb-trail-strip">
      {w > 0 && (
        <svg width={w} height={h} aria-hidden="true">
          <line x1={2} y1={y} x2={w - 2} y2={y} stroke={dim} strokeWidth={4} strokeLinecap="round" />
          <line data-part="trail" x1={w - 2} y1={y} x2={end} y2={y} stroke="white" strokeWidth={4} strokeLinecap="round" />
        </svg>
      )}
    </div>
  );
});

function Trail({ position, index }: { position: _Shared<number>; index: number }) {
  const page = useSyncExternalStore(position.subscribe, position.get);
  return (
    <div className="onb-trail" role="img" aria-label={`الصفحة ${index + 1} من ${_scenes.length}`}>
      <_TrailPainter page={page} count={_scenes.length} />
    </div>
  );
}

function SceneLine({
  shown,
  line,
  still,
  style,
  children,
}: {
  shown: boolean;
  line: number;
  still: boolean;
  style: CSSProperties;
  children: string;
}) {
  // Shown only from the frame after the first, so an active scene's lines play in when it is built.
  const [on, setOn] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setOn(shown));
    return () => cancelAnimationFrame(id);
  }, [shown]);
  const visible = still || on;
  return (
    <p
      className="onb-line"
      data-part="line"
      data-shown={visible}
      style={{
        ...style,
        opacity: visible ? 1 : 0,
        transform: visible ? 'none' : 'translateY(22px)',
        transition: still ? 'none' : `opacity 380ms linear ${90 * line}ms, transform 620ms ${landingCss} ${90 * line}ms`,
      }}
    >
      {children}
    </p>
  );
}

const pictures = [_RingsPainter, _Rovers, _Axes, _Domains, _Pledge];

const _SceneView = memo(function _SceneView({ scene, index, active }: { scene: _Scene; index: number; active: boolean }) {
  const { still } = useThemeX();
  const a = useApproach(active ? 1 : 0, 1500, 300, still);
  const Picture = pictures[index]!;
  return (
    <section className="onb-scene" data-active={active} aria-hidden={!active}>
      <div className="onb-picture" aria-hidden="true" data-progress={a}>
        <Picture a={a} />
      </div>
      <div className="onb-words">
        <SceneLine shown={active} line={0} still={still} style={textCss(textStyles.displaySmall, { color: 'white' })}>
          {scene.title}
        </SceneLine>
        <SceneLine shown={active} line={1} still={still} style={textCss(textStyles.bodyLarge, { color: '#D2EAE6' })}>
          {scene.story}
        </SceneLine>
      </div>
    </section>
  );
});

/** The welcome story: five illustrated pages, swiped or stepped through, with the emblem's dove flying above them. */
export function OnboardingPage({ onDone }: { onDone: () => void }) {
  const { still } = useThemeX();
  useBarColor(ground);
  const pager = useRef<HTMLElement>(null);
  const storyArea = useRef<HTMLDivElement>(null);
  const { w } = useSize(storyArea);
  const pictureBox = usePictureBox(storyArea);
  const [position] = useState(() => new _Shared(0));
  const [scrolled] = useState(() => new _Shared(0));
  const [index, setIndex] = useState(0);
  const slide = useRef<(() => void) | null>(null);

  const onScroll = () => {
    const el = pager.current;
    // The pager is as wide as the story area, whose width is already measured: reading it here
    // would force a layout on every scroll event.
    if (!el || w === 0) return;
    const page = Math.abs(el.scrollLeft) / w;
    position.set(page);
    setIndex(Math.max(0, Math.min(last, Math.round(page))));
  };

  const stopSlide = () => {
    slide.current?.();
    slide.current = null;
  };
  useEffect(() => () => slide.current?.(), []);

  const _next = () => {
    if (index === last) {
      onDone();
      return;
    }
    const el = pager.current;
    if (!el) return;
    stopSlide();
    // Right-to-left scrollers count their offset from 0 downwards.
    const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
    const to = (index + 1) * w;
    if (still) {
      el.scrollLeft = sign * to;
      onScroll();
      return;
    }
    const from = Math.abs(el.scrollLeft);
    const t0 = clockNow();
    // Snapping would pull every intermediate step back to a page.
    el.style.scrollSnapType = 'none';
    const stop = onFrame((now) => {
      const t = Math.min(1, Math.max(0, now - t0) / slideMs);
      el.scrollLeft = sign * mix(from, to, slideCurve(t));
      // Follow in the same frame rather than on the scroll event of the next one.
      onScroll();
      if (t === 1) stopSlide();
    });
    slide.current = () => {
      stop();
      el.style.scrollSnapType = '';
    };
  };

  const lastPage = index === last;
  const label = lastPage ? 'ابدأ الآن' : 'التالي';
  // The button keeps the width of its label, so a change of label animates the width.
  const labelSpan = useRef<HTMLSpanElement>(null);
  const labelWidth = useSize(labelSpan).w;
  const buttonWidth = labelWidth > 0 ? labelWidth + 2 * 26 : undefined;

  return (
    <main className="onb-page" style={{ background: ground }}>
      <div className="onb-pattern">
        <ScarfPattern color="#FFFFFF" opacity={0.06} cell={46} drift />
      </div>
      <div className="onb-column">
        <div className="onb-top">
          <button
            type="button"
            className="onb-skip"
            onClick={onDone}
            disabled={lastPage}
            aria-hidden={lastPage}
            tabIndex={lastPage ? -1 : undefined}
            style={{
              ...textCss(textStyles.labelLarge, { color: 'white' }),
              opacity: lastPage ? 0 : 1,
              transition: still ? 'none' : undefined,
            }}
          >
            تخطي
          </button>
        </div>
        <div ref={storyArea} className="onb-story">
          <div className="onb-scroll" onScroll={(e) => scrolled.set(e.currentTarget.scrollTop)}>
            <section
              ref={pager}
              className="onb-pager"
              aria-label="مشاهد القصة"
              // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus, so the scenes can be scrolled from the keyboard too.
              tabIndex={0}
              onScroll={onScroll}
              onPointerDown={stopSlide}
              onTouchStart={stopSlide}
              onWheel={stopSlide}
            >
              {_scenes.map((scene, i) => (
                <_SceneView key={scene.title} scene={scene} index={i} active={i === index} />
              ))}
            </section>
          </div>
          <FlyingDove position={position} scrolled={scrolled} box={pictureBox} />
        </div>
        <div className="onb-bottom">
          <Trail position={position} index={index} />
          <button
            type="button"
            className="onb-next"
            onClick={_next}
            style={{
              ...textCss(textStyles.labelLarge, { color: ground, fontSize: '1rem' }),
              width: buttonWidth,
              transition: still || buttonWidth === undefined ? 'none' : `width 280ms ${landingCss}`,
            }}
          >
            <span ref={labelSpan} className="onb-next-label">
              {label}
            </span>
          </button>
        </div>
      </div>
    </main>
  );
}

/** The story replayed from the account tab: finishing it goes back to where it was opened. */
export function StoryReplayPage() {
  const navigation = useNavigation();
  return <OnboardingPage onDone={() => navigation.close()} />;
}
