/** The welcome story: five illustrated pages, swiped or stepped through, with the dove flying above their pictures. */
import { type CSSProperties, memo, useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../navigation/navigation.ts';
import { useBarColor } from '../../platform/bar_color.ts';
import { clockNow, onFrame } from '../../platform/frame_clock.ts';
import { textCss, textStyles } from '../../theme/text_styles.ts';
import { useThemeX } from '../../theme/theme_x.ts';
import { landingCss } from '../../ui/motion.ts';
import { ScarfPattern } from '../../ui/scarf_pattern.tsx';
import './onboarding_page.css';
import { mix, slideCurve } from './dove_flight.ts';
import { FlyingDove, usePictureBox } from './flying_dove.tsx';
import { _Axes, _Domains, _Pledge, _RingsPainter, _Rovers } from './painters.tsx';
import { type _Scene, _scenes, ground, last } from './scenes.ts';
import { _Shared } from './shared_value.ts';
import { Trail } from './trail.tsx';
import { useScenesBuilt } from './use_scenes_built.ts';
import { useSize } from './use_size.ts';

const slideMs = 620;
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
  const built = useScenesBuilt(_scenes.length, index);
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
              {_scenes.map((scene, i) =>
                i < built ? (
                  <_SceneView key={scene.title} scene={scene} index={i} active={i === index} />
                ) : (
                  // Holds the scene's place in the pager until it is built.
                  <section key={scene.title} className="onb-scene" aria-hidden="true" />
                ),
              )}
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
