import { useAppSelect, useCubit } from '../app_context.ts';
import { useBarColor } from '../platform/bar_color.ts';
import { LogoMark } from '../ui/logo.tsx';
import { ScarfPattern } from '../ui/scarf_pattern.tsx';
import './splash_page.css';

/** The splash's own ground, which the installed app also opens on. */
const _ground = '#0A3D3C';

/** Shown while a sign-in is restored and until the first data arrives; offers a retry when the reading failed. */
export function SplashPage() {
  const cubit = useCubit();
  const error = useAppSelect((s) => s.error);
  useBarColor(_ground);
  return (
    <main className="splash">
      <ScarfPattern color="#FFFFFF" opacity={0.07} cell={46} drift />
      <div className="splash-column">
        <LogoMark size={208} color="#FFFFFF" drawIn beat framed />
        <h1 className="splash-title">سفراء فيريلو تيلمار</h1>
        <p className="splash-tagline">كارينو</p>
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
      </div>
    </main>
  );
}
