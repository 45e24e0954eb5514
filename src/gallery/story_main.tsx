// Development page for the welcome story and the emblem: "?view=logo" shows the marks at their
// sizes of use and the wing beat at rest and at both ends; "?still" forces reduced motion.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { OnboardingPage } from '../pages/onboarding/onboarding_page.tsx';
import { LogoMark, LogoPainter } from '../ui/logo.tsx';
import { ThemeProvider } from '../ui/theme_provider.tsx';

/**
 * Read once when the module loads, so a changed query takes effect after a reload.
 */
const params = new URLSearchParams(location.search);
/**
 * Presence alone counts: "?still" and "?still=0" both give true. Without it the value is undefined
 * rather than false, so ThemeProvider is told nothing instead of being told to move.
 */
const still = params.has('still') ? true : undefined;

/**
 * The last three boxes bypass LogoMark and give LogoPainter a fixed beat of -1, 0 and 1 with
 * progress at 1, which holds each pose for comparison.
 */
function Marks() {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: 12, alignItems: 'center', background: '#F0F8F6' }}>
      <div style={{ background: '#0A3D3C', padding: 8 }}>
        <LogoMark size={208} color="white" drawIn beat framed />
      </div>
      <div style={{ background: '#0A3D3C', padding: 8 }}>
        <LogoMark size={150} color="white" drawIn beat framed />
      </div>
      <div style={{ background: '#0A3D3C', padding: 8 }}>
        <LogoMark size={58} color="white" drawIn={false} beat={false} framed />
      </div>
      <LogoMark size={92} color="#4FA6A1" drawIn={false} beat framed={false} />
      <LogoMark size={32} color="#237673" drawIn={false} beat framed={false} />
      {[-1, 0, 1].map((beat) => (
        <div key={beat} style={{ width: 120, height: 120, background: '#0A3D3C' }}>
          <LogoPainter progress={1} beat={beat} color="white" framed={false} emblem={false} />
        </div>
      ))}
    </div>
  );
}

/**
 * Counts the calls instead of leaving the story, so a second onDone shows up as × 2. The updater
 * form keeps calls made in the same batch from being lost.
 */
function Story() {
  const [done, setDone] = useState(0);
  return (
    <>
      <OnboardingPage onDone={() => setDone((n) => n + 1)} />
      {done > 0 && <output style={{ position: 'fixed', bottom: 0, insetInlineStart: 0, background: 'white' }}>onDone × {done}</output>}
    </>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ThemeProvider mode="light" still={still}>
        {params.get('view') === 'logo' ? <Marks /> : <Story />}
      </ThemeProvider>
    </StrictMode>,
  );
}
