import { Fragment, type ReactNode } from 'react';

/**
 * A run of figures with the signs inside it: a score and its maximum ("19 / 20"), a share ("77%"),
 * a range ("21–23"), a time ("10:30"), a decimal ("15.3"), a phone number in groups ("+213 661 00 00").
 */
const figureRun = /[+−]?\d+(?:[.,٫:]\d+)*%?(?:(?:[\s\u00a0]*[/–—\-:×][\s\u00a0]*|[\s\u00a0]+)[+−]?\d+(?:[.,٫:]\d+)*%?)*/g;

/**
 * `text` with each run of figures and signs isolated left to right. In a right-to-left line the
 * bidirectional algorithm reorders such a run around its signs ("19 / 20" shows as "20 / 19", and a
 * percent sign after Arabic words lands on the left of its number); isolated, it reads the same in any
 * line. A run of bare digits needs nothing and is left as it is.
 */
export function withFigures(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let from = 0;
  for (const found of text.matchAll(figureRun)) {
    if (/^\d+$/.test(found[0])) continue;
    if (found.index > from) parts.push(text.slice(from, found.index));
    parts.push(
      <bdi key={found.index} dir="ltr">
        {found[0]}
      </bdi>,
    );
    from = found.index + found[0].length;
  }
  if (parts.length === 0) return text;
  if (from < text.length) parts.push(text.slice(from));
  return <Fragment>{parts}</Fragment>;
}
