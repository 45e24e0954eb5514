/**
 * The splash as index.html paints it before any script runs: rendered once at build time from the
 * page's own scene, with the two type styles it uses, which the theme otherwise sets from script.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { buildTheme } from '../theme/build_theme.ts';
import { fontShorthand } from '../theme/text_styles.ts';
import { type ThemeX, ThemeXContext } from '../theme/theme_x.ts';
import { bootSplashClass, SplashScene } from './splash_page.tsx';

export interface BootSplash {
  /** Goes just before the root element, under what React renders there. */
  readonly html: string;
  /** Goes in the head. */
  readonly css: string;
}

export function bootSplash(): BootSplash {
  const theme = buildTheme('dark');
  const x: ThemeX = {
    theme,
    text: theme.text,
    colors: theme.colors,
    tones: theme.tones,
    // A still picture: the emblem drawn, the wings at rest.
    still: true,
    toast: () => {
      throw new Error('the painted splash shows no toasts');
    },
  };
  const scene = renderToStaticMarkup(
    <ThemeXContext value={x}>
      <SplashScene settled pattern={false} />
    </ThemeXContext>,
  );
  // Placed as the page frame places a page: over the whole viewport.
  const css = `.${bootSplashClass}{position:fixed;inset:0;--text-display-small:${fontShorthand(theme.text.displaySmall)};--text-body-large:${fontShorthand(theme.text.bodyLarge)}}`;
  return { html: `<div class="${bootSplashClass}">${scene}</div>`, css };
}
