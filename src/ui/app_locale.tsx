import type { ReactNode } from 'react';
import { I18nProvider } from 'react-aria-components';

/**
 * The locale of the react-aria controls: ar-DZ gives the Maghreb month names, Latin digits and the
 * right-to-left keyboard moves. It wraps what holds those controls (the signed-in frame and the
 * sheets), not the theme: the screens before sign-in are plain elements, so react-aria and the
 * locale probe it runs as it loads stay out of the first load.
 */
export function AppLocale({ children }: { children: ReactNode }) {
  return <I18nProvider locale="ar-DZ">{children}</I18nProvider>;
}
