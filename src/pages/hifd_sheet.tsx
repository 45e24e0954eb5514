/*
 * Shows a sheet where one member's memorised surahs are ticked, the verse count of each is set on
 * a slider, and a note is written. `openHifdSheet` puts `HifdSheet` in a sheet, and every edit
 * stays in the component's own state until the save button hands the map and note to the `save`
 * callback. The map runs from surah number to verses memorised, and a surah that is absent from it
 * counts as not memorised. Each row reports a new count, or undefined to drop its surah, and the
 * share in the heading is worked out again from the edited map.
 */
import { useState } from 'react';
import { Slider, SliderOutput, SliderThumb, SliderTrack } from 'react-aria-components';
import { hifdRatioOf, surahs } from '../../domain/quran.ts';
import type { Member, MemberFile } from '../data/models.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { finePct } from '../ui/dates.ts';
import { Field } from '../ui/field.tsx';
import { SheetGuard, SheetTitle, showSheet } from '../ui/sheet.tsx';
import { CheckRow } from '../ui/toggle.tsx';
import { foldArabic } from './fold_arabic.ts';
import { SearchBox } from './search_box.tsx';
import './hifd_sheet.css';

export type SaveHifd = (uid: string, hifd: ReadonlyMap<number, number>, note: string) => Promise<void>;

/**
 * Folded once when the module loads. Typed text goes through the same fold, so both sides of the
 * comparison are in the same form.
 */
const _folded = surahs.map((s) => foldArabic(s.name));

/** Opens the memorisation editor for `member`, starting from `file`; edits are kept only by "حفظ". */
export function openHifdSheet(member: Member, file: MemberFile, save: SaveHifd): Promise<void> {
  return showSheet<void>((close) => <HifdSheet member={member} file={file} save={save} onSaved={() => close()} />).then(() => {});
}

interface Props {
  readonly member: Member;
  readonly file: MemberFile;
  readonly save: SaveHifd;
  readonly onSaved: () => void;
}

/** Which surahs the member has memorised and how many verses of each, with a note. */
export function HifdSheet({ member, file, save, onSaved }: Props) {
  // A copy taken on the first render, so edits leave `file.hifd` alone and a later `file` does not
  // overwrite them.
  const [hifd, setHifd] = useState<ReadonlyMap<number, number>>(() => new Map(file.hifd));
  const [note, setNote] = useState(file.hifdNote);
  const [search, setSearch] = useState('');
  const wanted = foldArabic(search);
  // Surah numbers count from 1 and the arrays from 0, hence `k + 1` here and `n - 1` on each
  // lookup.
  const shown = surahs.map((_, k) => k + 1).filter((n) => _folded[n - 1]?.includes(wanted));
  const set = (n: number, verses: number | undefined) =>
    setHifd((old) => {
      // React redraws only for a new reference, so the old map is copied rather than changed in
      // place.
      const next = new Map(old);
      if (verses === undefined) next.delete(n);
      else next.set(n, verses);
      return next;
    });

  // The note is saved trimmed, so spaces at its ends alone do not count as a change.
  const dirty = note.trim() !== file.hifdNote.trim() || !_sameHifd(hifd, file.hifd);

  return (
    <div className="hifd-sheet">
      <SheetGuard dirty={dirty} />
      <div className="hifd-sheet-head">
        <SheetTitle className="hifd-sheet-title">
          <span style={textCss(textStyles.headlineSmall)}>{`حفظ ${member.firstName}`}</span>
        </SheetTitle>
        <span className="hifd-sheet-share" style={textCss(textStyles.headlineSmall, { color: 'var(--primary)' })}>
          {finePct(hifdRatioOf(hifd))}
        </span>
      </div>
      <div className="hifd-sheet-search">
        <SearchBox hint="ابحث عن سورة" value={search} onChange={setSearch} />
      </div>
      <ul className="hifd-sheet-list">
        {shown.map((n) => (
          <_SurahEntry key={n} n={n} verses={hifd.get(n)} onChange={(v) => set(n, v)} />
        ))}
      </ul>
      <div className="hifd-sheet-foot">
        <Field label="ملاحظة (اختياري)" value={note} onChange={setNote} />
        <BusyButton
          label="حفظ"
          onPressed={async () => {
            // The sheet closes only after the save has succeeded; if it rejects, `onSaved` is not
            // reached and the edits stay on screen.
            await save(member.uid, hifd, note.trim());
            onSaved();
          }}
        />
      </div>
    </div>
  );
}

function _sameHifd(a: ReadonlyMap<number, number>, b: ReadonlyMap<number, number>): boolean {
  // With equal sizes, checking one direction is enough. {1: 7} against {1: 7, 2: 10} already fails
  // on size.
  return a.size === b.size && [...a].every(([n, verses]) => b.get(n) === verses);
}

const _SurahEntry = ({
  n,
  verses,
  onChange,
}: {
  n: number;
  verses: number | undefined;
  onChange: (verses: number | undefined) => void;
}) => {
  // Holds because `n` comes from the positions of `surahs` itself.
  const surah = surahs[n - 1]!;
  // Ticking enters the whole surah and unticking removes it. The slider starts at 1, so dragging
  // cannot untick a surah, and a single-verse surah gets no slider.
  const ticked = verses !== undefined;
  return (
    <li className="surah-entry" data-surah={n}>
      <CheckRow isSelected={ticked} onChange={(on) => onChange(on ? surah.verses : undefined)}>
        <span className="surah-entry-name" style={textCss(textStyles.titleSmall)}>{`${n}. ${surah.name}`}</span>
        <span className="surah-entry-count" style={textCss(textStyles.bodySmall)}>
          {ticked ? `${verses} من ${surah.verses}` : `${surah.verses} آية`}
        </span>
      </CheckRow>
      {ticked && surah.verses > 1 && (
        <Slider
          className="react-aria-Slider surah-slider"
          aria-label={`آيات ${surah.name} المحفوظة`}
          minValue={1}
          maxValue={surah.verses}
          step={1}
          value={verses}
          onChange={(v) => onChange(Math.round(v))}
        >
          <SliderTrack>
            {({ state }) => (
              <>
                <div className="slider-fill" style={{ insetInlineStart: 0, inlineSize: `${state.getThumbPercent(0) * 100}%` }} />
                <SliderThumb>{state.isThumbDragging(0) && <SliderOutput className="surah-slider-value" />}</SliderThumb>
              </>
            )}
          </SliderTrack>
        </Slider>
      )}
    </li>
  );
};
