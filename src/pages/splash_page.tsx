import type { ReactNode } from 'react';
import { useState } from 'react';
import { useBarColor } from '../platform/bar_color.ts';
import { useAppSelect, useCubit } from '../state/app_context.ts';
import { LogoMark } from '../ui/logo.tsx';
import { ScarfPattern } from '../ui/scarf_pattern.tsx';
import './splash_page.css';

/** The splash's own ground, which the installed app also opens on. */
const _ground = '#0A3D3C';

/** The class of the copy of the splash that index.html paints before the script runs. */
export const bootSplashClass = 'boot-splash';

/**
 * The splash as drawn. `settled` shows it at rest at once (the emblem drawn, the name in place):
 * the look index.html paints, which the page takes over as it is. The pattern needs a canvas, so
 * the painted copy goes without it and the page fades it in.
 */
export function SplashScene({ settled, pattern, children }: { settled: boolean; pattern: boolean; children?: ReactNode }) {
  return (
    <main className={settled ? 'splash splash-settled' : 'splash'}>
      {pattern && <ScarfPattern color="#FFFFFF" opacity={0.07} cell={46} drift />}
      <div className="splash-column">
        <LogoMark size={208} color="#FFFFFF" drawIn={!settled} beat framed />
        <h1 className="splash-title">سفراء فيريلو تيلمار</h1>
        <p className="splash-tagline">كارينو</p>
        {children}
      </div>
    </main>
  );
}

/**
 * Whether index.html's copy is on screen. Read while the first render runs, before the root takes
 * the copy away; a splash shown later plays its entrance.
 */
function bootSplashShown(): boolean {
  return document.querySelector(`.${bootSplashClass}`) !== null;
}

/**
 * Takes index.html's copy away, called by the root's first commit: at once out of the reading order,
 * and from the document once the frame drawn over it is on screen. The browser counts the page's
 * first paint as the paint of the splash's name only while that element is still there when the
 * paint is presented, so replacing it with React's first commit would count the same picture again.
 */
export function releaseBootSplash(): void {
  const copy = document.querySelector<HTMLElement>(`.${bootSplashClass}`);
  if (!copy) return;
  copy.inert = true;
  copy.setAttribute('aria-hidden', 'true');
  requestAnimationFrame(() => requestAnimationFrame(() => copy.remove()));
}

/** Shown while a sign-in is restored and until the first data arrives; offers a retry when the reading failed. */
export function SplashPage() {
  const cubit = useCubit();
  const error = useAppSelect((s) => s.error);
  const [settled] = useState(bootSplashShown);
  useBarColor(_ground);
  return (
    <SplashScene settled={settled} pattern>
      {error !== undefined && (
        <div className="splash-failure">
          <p className="splash-message" role="alert">
            {error}
          </p>
          <button type="button" className="button-filled splash-retry" onClick={() => cubit.retry()}>
            إعادة المحاولة
          </button>
        </div>
      )}
    </SplashScene>
  );
}
