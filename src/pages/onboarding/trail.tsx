/** The progress strip under the story, following the pages as they scroll. */
import { memo, useRef, useSyncExternalStore } from 'react';
import './onboarding_page.css';
import { _scenes, dim } from './scenes.ts';
import type { _Shared } from './shared_value.ts';
import { useSize } from './use_size.ts';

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

export function Trail({ position, index }: { position: _Shared<number>; index: number }) {
  const page = useSyncExternalStore(position.subscribe, position.get);
  return (
    <div className="onb-trail" role="img" aria-label={`الصفحة ${index + 1} من ${_scenes.length}`}>
      <_TrailPainter page={page} count={_scenes.length} />
    </div>
  );
}
