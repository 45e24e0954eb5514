/** The scenes' pictures, each drawn at its progress `a` (0 before the scene plays in, 1 when it has). */
import diversity from '@material-symbols/svg-400/outlined/diversity_3.svg?raw';
import explore from '@material-symbols/svg-400/outlined/explore.svg?raw';
import health from '@material-symbols/svg-400/outlined/health_and_safety.svg?raw';
import lightbulb from '@material-symbols/svg-400/outlined/lightbulb.svg?raw';
import mosque from '@material-symbols/svg-400/outlined/mosque.svg?raw';
import park from '@material-symbols/svg-400/outlined/park.svg?raw';
import shield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import masks from '@material-symbols/svg-400/outlined/theater_comedy.svg?raw';
import { type CSSProperties, memo, type ReactNode, useRef } from 'react';
import { Member } from '../../data/models.ts';
import { lerpColor } from '../../theme/color.ts';
import { rem, textCss, textStyles } from '../../theme/text_styles.ts';
import { Avatar } from '../../ui/avatar.tsx';
import { Icon, type IconSvg } from '../../ui/icon.tsx';
import { RingArc } from '../../ui/logo.tsx';
import { _seg, designCentre, LogoGeometry } from '../../ui/logo_geometry.ts';
import { landing } from '../../ui/motion.ts';
import './onboarding_page.css';
import { dim, ground, teal } from './scenes.ts';
import { useSize } from './use_size.ts';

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
