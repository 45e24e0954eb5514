import { type ReactNode, Suspense } from 'react';

/** A screen whose code is still arriving shows the page's own background, never a flash of something else. */
export const _Loading = ({ children }: { children: ReactNode }) => (
  <Suspense fallback={<div className="screen-loading" />}>{children}</Suspense>
);
