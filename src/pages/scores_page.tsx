/*
 * Holds the form in which an exam's title, maximum and scores are typed, checked and saved
 * together. Fields stay as raw text while being edited; _check reads them with _num at save time,
 * and the same _num then turns them into the numbers handed to the backend. The opening values are
 * kept beside the current ones, so the page can tell whether leaving would lose anything. A save
 * runs in a fixed order: check, write, wait for the outcome, tell the supervisor, mark as saved,
 * and then an effect closes the page.
 */
import { type KeyboardEvent, useEffect, useState } from 'react';
import { FieldError, Input, TextField } from 'react-aria-components';
import { useParams, useSearchParams } from 'react-router';
import { newId } from '../../domain/ids.ts';
import { Exam, type Member } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { useAppSelect, useCubit } from '../state/app_context.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { Avatar } from '../ui/avatar.tsx';
import { num2 } from '../ui/dates.ts';
import { Field } from '../ui/field.tsx';
import { insetsSymmetric } from '../ui/insets.ts';
import { Panel } from '../ui/panel.tsx';
import { SectionTitle } from '../ui/section_title.tsx';
import { useMounted } from '../ui/use_mounted.ts';
import { EditorFrame } from './editor_frame.tsx';
import { saveOutcome } from './pending_save.ts';
import './scores_page.css';

/**
 * A score or a maximum as typed: a comma, the Arabic decimal separator "٫" or a point before the
 * fraction. Only the digits 0 to 9 read; anything else, Arabic-Indic digits included, is no number.
 */
export function _num(text: string): number | undefined {
  // Both separators become a point, so "12,5" reads as 12.5. A grouping comma is not recognised:
  // "1,234.5" turns into "1.234.5" and is refused.
  const plain = text.trim().replaceAll(',', '.').replaceAll('٫', '.');
  // The pattern comes before Number because Number is more lenient: it reads an empty string as 0
  // and "0x10" as 16. Forms such as "5.", ".5" and "1e1" pass.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(plain)) return undefined;
  const value = Number(plain);
  // A text like "1e999" fits the pattern but overflows to Infinity, which is refused here.
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The form as typed, before any parsing, so that _check can tell an empty score from an unreadable
 * one.
 */
export interface ExamForm {
  readonly title: string;
  readonly max: string;
  /** Member uid to the text of their score field. */
  readonly scores: ReadonlyMap<string, string>;
}

/**
 * A missing title or max message means that field is valid; scores holds entries for the faulty
 * fields alone, so an empty map means all scores passed.
 */
export interface ExamErrors {
  readonly title?: string;
  readonly max?: string;
  readonly scores: ReadonlyMap<string, string>;
}

const _invalid = 'غير صالح';

/** Every field's message, checked as the save checks them; an empty score means the member did not sit the exam. */
export function _check(form: ExamForm): ExamErrors {
  // An unreadable maximum counts as 0. It gets its own message below, and any score above 0 is
  // marked along with it.
  const max = _num(form.max) ?? 0;
  const scores = new Map<string, string>();
  for (const [uid, text] of form.scores) {
    if (text.trim() === '') continue;
    const value = _num(text);
    // Both ends are allowed: with a maximum of 20, the scores 0 and 20 pass while 20.5 and -1 are
    // marked.
    if (value === undefined || value < 0 || value > max) scores.set(uid, _invalid);
  }
  return {
    ...(form.title.trim() === '' ? { title: 'اكتب عنوان الامتحان.' } : {}),
    ...(max <= 0 ? { max: _invalid } : {}),
    scores,
  };
}

function _isValid(errors: ExamErrors): boolean {
  return errors.title === undefined && errors.max === undefined && errors.scores.size === 0;
}

/**
 * One score field: the text it started with and the text it has now. Their difference is what
 * makes the page count as changed, and it is compared as text, so "12" retyped as "12.0" is a
 * change.
 */
interface _ScoreField {
  readonly initial: string;
  readonly text: string;
}

/**
 * Scores are keyed by exam id and uid joined with two underscores. A new exam has no id yet, so
 * its fields all start empty, as does the field of a member without a stored score.
 */
function _storedText(data: Snapshot, examId: string | undefined, uid: string): string {
  const score = examId === undefined ? undefined : data.scores.get(`${examId}__${uid}`);
  return score === undefined ? '' : num2(score.value);
}

/** The ambassadors with a line on the page: those of each raht, in the rahts' order. */
function _listed(data: Snapshot): Member[] {
  // An ambassador whose raht is not among the snapshot's rahts does not appear here, and so is
  // neither checked nor saved.
  return data.rahts.flatMap((r) => data.inRaht(r.id));
}

const _noErrors: ExamErrors = { scores: new Map() };

/** The supervisor creates or edits an exam of a course and enters every ambassador's score in one form. */
export function ScoresPage() {
  const { id = '' } = useParams();
  const [search] = useSearchParams();
  const cubit = useCubit();
  const navigation = useNavigation();
  const { toast } = useThemeX();
  const mounted = useMounted();
  const data = useAppSelect((s) => s.data);
  // Fixed when the page opens: later snapshots do not refill what the supervisor is typing.
  const [opened] = useState(() => {
    // Without an exam parameter, or with an id the snapshot does not hold, no exam is found and
    // the form opens as a new one with a maximum of 20.
    const exam = data?.exams.find((e) => e.id === search.get('exam'));
    return { exam, title: exam?.title ?? '', max: num2(exam?.max ?? 20) };
  });
  const examId = opened.exam?.id;
  const [title, setTitle] = useState(opened.title);
  const [max, setMax] = useState(opened.max);
  // Filled from all ambassadors, not just the listed ones, so a member who later moves into a
  // listed raht already has a field.
  const [fields, setFields] = useState<ReadonlyMap<string, _ScoreField>>(() => {
    const texts = new Map<string, _ScoreField>();
    for (const m of data?.ambassadors ?? []) {
      const text = data ? _storedText(data, examId, m.uid) : '';
      texts.set(m.uid, { initial: text, text });
    }
    return texts;
  });
  const [errors, setErrors] = useState<ExamErrors>(_noErrors);
  const [saved, setSaved] = useState(false);

  // An ambassador who joins after the page opened gets a field of their own, starting from their stored score.
  useEffect(() => {
    if (!data) return;
    // Works from the latest map and adds missing uids alone, so text already typed survives a new
    // snapshot. Returning the same map when nobody joined avoids a needless render.
    setFields((f) => {
      const joined = data.ambassadors.filter((m) => !f.has(m.uid));
      if (joined.length === 0) return f;
      const next = new Map(f);
      for (const m of joined) {
        const text = _storedText(data, examId, m.uid);
        next.set(m.uid, { initial: text, text });
      }
      return next;
    });
  }, [data, examId]);

  // Closed only once the page no longer counts as changed, so leaving after a save does not ask.
  useEffect(() => {
    if (saved) navigation.close();
  }, [saved, navigation]);

  if (!data) return <EditorFrame dirty={false}>{null}</EditorFrame>;

  const listed = _listed(data);
  // Covers the render in which a new ambassador is already listed but the effect above has not yet
  // added their field. Initial and text are equal, so the stand-by field does not count as a
  // change.
  const fieldOf = (uid: string): _ScoreField => {
    const text = _storedText(data, examId, uid);
    return fields.get(uid) ?? { initial: text, text };
  };
  const changed =
    title !== opened.title ||
    max !== opened.max ||
    listed.some((m) => {
      const f = fieldOf(m.uid);
      return f.text !== f.initial;
    });

  const type = (uid: string, text: string) => {
    // The initial text is carried over untouched, so typing the old value back makes the field
    // unchanged again.
    setFields((f) => new Map(f).set(uid, { ...(f.get(uid) ?? fieldOf(uid)), text }));
    // Typing clears the mark on this field alone; the other marks stay until their own field is
    // edited or the next save checks everything again.
    setErrors((e) => {
      if (!e.scores.has(uid)) return e;
      const scores = new Map(e.scores);
      scores.delete(uid);
      return { ...e, scores };
    });
  };

  const save = async () => {
    // Only the ambassadors listed here are written: one without a line keeps what is stored for them.
    const form: ExamForm = { title, max, scores: new Map(listed.map((m) => [m.uid, fieldOf(m.uid).text])) };
    const found = _check(form);
    // Set even when nothing is wrong, so marks left from an earlier attempt disappear.
    setErrors(found);
    if (!_isValid(found)) {
      toast('صحح الخانات المعلمة بالأحمر.');
      return;
    }
    // An existing exam keeps its id and date; a new one gets both at the moment of saving. The
    // check has already passed, so the maximum is a number above 0 and the fallback is there for
    // the type.
    const exam = new Exam({
      id: opened.exam?.id ?? newId(),
      title: title.trim(),
      courseId: id,
      max: _num(max) ?? 0,
      date: opened.exam?.date ?? new Date(),
    });
    // A blank field stays in the map with undefined as its value, so the backend is told about
    // that member instead of finding them absent. For example "12,5" becomes 12.5 and "  " becomes
    // undefined.
    const scores = new Map([...form.scores].map(([uid, text]) => [uid, text.trim() === '' ? undefined : _num(text)]));
    const outcome = await saveOutcome(cubit.backend.saveExam(exam, scores), cubit.state.sync.offline);
    // The page may have been left during the wait. The write has been started by then, so just the
    // message and the closing are skipped.
    if (!mounted.current) return;
    toast(outcome === 'stored' ? 'تم حفظ النقاط.' : 'النقاط محفوظة على هذا الجهاز، وسترسل عند عودة الاتصال.');
    setSaved(true);
  };

  return (
    <EditorFrame
      title={opened.exam ? 'نقاط الامتحان' : 'امتحان جديد'}
      dirty={changed && !saved}
      save={{ label: 'حفظ النقاط', onPressed: save }}
    >
      <form className="scores-form" noValidate onSubmit={(e) => e.preventDefault()}>
        <div className="scores-head">
          <div className="scores-title">
            <Field
              label="عنوان الامتحان"
              value={title}
              onChange={(v) => {
                setTitle(v);
                // Setting the message to undefined is enough, since _isValid compares with
                // undefined and does not look for the key.
                setErrors((e) => ({ ...e, title: undefined }));
              }}
              error={errors.title}
              enterKeyHint="next"
              onKeyDown={_nextOnEnter}
            />
          </div>
          <div className="scores-max">
            <Field
              label="من"
              value={max}
              onChange={(v) => {
                setMax(v);
                setErrors((e) => ({ ...e, max: undefined }));
              }}
              error={errors.max}
              inputMode="numeric"
              enterKeyHint="next"
              onKeyDown={_nextOnEnter}
            />
          </div>
        </div>
        <p className="scores-hint" style={textCss(textStyles.bodySmall)}>
          اترك الخانة فارغة لمن لم يجتز الامتحان.
        </p>
        {data.rahts.map((raht) => (
          <section key={raht.id} className="scores-raht" aria-label={raht.name}>
            <SectionTitle title={raht.name} />
            <Panel insets={insetsSymmetric(12, 6)}>
              {data.inRaht(raht.id).map((m) => (
                <div key={m.uid} className="score-row">
                  <Avatar member={m} size={38} />
                  <span className="score-name" style={textCss(textStyles.titleSmall)}>
                    {m.name}
                  </span>
                  <TextField
                    className="score-field"
                    aria-label={m.name}
                    value={fieldOf(m.uid).text}
                    onChange={(text) => type(m.uid, text)}
                    isInvalid={errors.scores.has(m.uid)}
                    validationBehavior="aria"
                    inputMode="decimal"
                    enterKeyHint="next"
                    onKeyDown={_nextOnEnter}
                  >
                    <Input className="score-input" placeholder="—" dir="ltr" />
                    <FieldError className="field-error score-error">{errors.scores.get(m.uid)}</FieldError>
                  </TextField>
                </div>
              ))}
            </Panel>
          </section>
        ))}
      </form>
    </EditorFrame>
  );
}

/** The keyboard's next action: on to the following field of the form. */
function _nextOnEnter(e: KeyboardEvent) {
  if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
  // Keeps Enter from triggering the form's own submission, so the key does nothing but move on.
  e.preventDefault();
  // Document order gives the path: title, maximum, then the scores raht by raht.
  const inputs = [...(e.target.form?.querySelectorAll<HTMLInputElement>('input') ?? [])];
  // After the last field the index runs past the end, and the optional call leaves the focus where
  // it is.
  inputs[inputs.indexOf(e.target) + 1]?.focus();
}
