/*
 * Shows the kit's sections under a small bar of controls. The query string sets the starting
 * appearance and stillness; after that the state here drives the theme provider around both bar
 * and sections, while a counter used as a key restarts the sections.
 */
import { useState } from 'react';
import type { Brightness } from '../theme/build_theme.ts';
import { AppLocale } from '../ui/app_locale.tsx';
import { Choices } from '../ui/choices.tsx';
import { ThemeProvider } from '../ui/theme_provider.tsx';
import { SwitchRow } from '../ui/toggle.tsx';
import { Sections } from './sections.tsx';
import './gallery.css';

/**
 * Read once when the module loads; the controls never write back to the address.
 */
const params = new URLSearchParams(location.search);
const appearances: readonly Brightness[] = ['light', 'dark'];
const appearanceLabels: Record<Brightness, string> = { light: 'فاتح', dark: 'داكن' };

/** Every kit component on one page, with the appearance and reduced motion switchable. */
export function Gallery() {
  // Any value other than 'dark', or none, starts light.
  const [brightness, setBrightness] = useState<Brightness>(params.get('theme') === 'dark' ? 'dark' : 'light');
  const [still, setStill] = useState(params.get('still') === '1');
  // Replaying remounts the sections, so every entrance and growth runs again.
  const [round, setRound] = useState(0);
  // Only the sections carry the key, so a replay keeps the chosen appearance and stillness.
  return (
    <ThemeProvider mode={brightness} still={still}>
      <AppLocale>
        <div className="gallery">
          <div className="gallery-controls">
            <Choices options={appearances} selected={brightness} labelOf={(b) => appearanceLabels[b]} onChanged={setBrightness} />
            <SwitchRow isSelected={still} onChange={setStill}>
              ثابت
            </SwitchRow>
            <button type="button" className="button-text" onClick={() => setRound((r) => r + 1)}>
              إعادة
            </button>
          </div>
          <Sections key={round} />
        </div>
      </AppLocale>
    </ThemeProvider>
  );
}
