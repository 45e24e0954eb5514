/*
 * Collects a post in local state and sends it in a single publish call, now or for a chosen time.
 * The time comes from two dialogs asked one after the other: each is a promise that the page
 * awaits, and a dismissal at either step ends the sequence with the earlier schedule untouched.
 * The dialogs share one frame that turns every way of leaving into a yes or no. After each wait
 * the page checks that it is still mounted before touching its state, showing a toast or
 * navigating.
 */
import { CalendarDate, Time } from '@internationalized/date';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import scheduleSend from '@material-symbols/svg-400/outlined/schedule_send.svg?raw';
import send from '@material-symbols/svg-400/rounded/send.svg?raw';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Button, Calendar, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { newId } from '../../domain/ids.ts';
import { Audience, Post, PostKind } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { pickImage } from '../platform/image_picker.ts';
import { useCubit } from '../state/app_context.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { useBackCloses } from '../ui/back_entries.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { Choices } from '../ui/choices.tsx';
import { CalendarMonth } from '../ui/date_field.tsx';
import { clock, counted, fullDate } from '../ui/dates.ts';
import { Entrance } from '../ui/entrance.tsx';
import { Field } from '../ui/field.tsx';
import { Icon } from '../ui/icon.tsx';
import { TimeOfDayField } from '../ui/time_field.tsx';
import { TopBar } from '../ui/top_bar.tsx';
import { usePictureUrl } from './picture_url.ts';
import './compose_page.css';
import { useMounted } from '../ui/use_mounted.ts';

const _postPicture = { maxWidth: 1280, maxHeight: 1280, quality: 0.72 } as const;
const _dayMs = 86_400_000;

/** How many people a post to `audience` reaches, its author left out. */
export function recipientCount(data: Snapshot | undefined, audience: Audience): number {
  // The author is assumed to be on the staff, so one is taken off the staff and the whole
  // membership but not the ambassadors. With 4 staff, 30 ambassadors and 34 members the results
  // are 3, 30 and 33. The floor at zero keeps an empty list from giving -1.
  if (!data) return 0;
  if (audience === Audience.staff) return Math.max(0, data.staff.length - 1);
  if (audience === Audience.ambassadors) return data.ambassadors.length;
  return Math.max(0, data.members.length - 1);
}

/** The supervisor's composer: nothing is kept until publishing, and leaving drops the unsent post. */
export function ComposePage() {
  const cubit = useCubit();
  const navigation = useNavigation();
  const { toast } = useThemeX();
  // Read once: the composer follows its own changes, not the live store.
  const [{ me, data }] = useState(() => cubit.state);
  const [kind, setKind] = useState(PostKind.content);
  const [audience, setAudience] = useState(Audience.all);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [image, setImage] = useState<Uint8Array>();
  const [scheduledAt, setScheduledAt] = useState<Date>();
  const [dialog, ask] = useDialog();
  const mounted = useMounted();

  const pick = async () => {
    const outcome = await pickImage(_postPicture);
    if (!mounted.current) return;
    // Any other outcome falls through silently, and a picture chosen earlier stays in place unless
    // a new one was really picked.
    if (outcome.kind === 'picked') setImage(outcome.image.bytes);
    else if (outcome.kind === 'unavailable') toast('تعذر فتح الصور. اسمح للتطبيق بالوصول إليها من إعدادات الهاتف.');
    else if (outcome.kind === 'undecodable') toast('تعذر قراءة هذه الصورة. اختر صورة أخرى.');
  };

  const chooseTime = async () => {
    // One reading of the clock serves the whole day question, so its first, last and proposed days
    // agree even if midnight passes while it is open.
    const t0 = new Date();
    const first = _calendarDay(t0);
    // The window runs 365 days ahead: opened on 10 March 2025, it ends on 10 March 2026.
    const last = _calendarDay(new Date(t0.getTime() + 365 * _dayMs));
    const wanted = _calendarDay(scheduledAt ?? t0);
    // A schedule set earlier may have slipped into the past if the composer stayed open overnight;
    // it is then raised to today, because the calendar's own minimum would exclude it.
    const day = await ask<CalendarDate>((answer) => (
      <DayDialog initial={wanted.compare(first) < 0 ? first : wanted} first={first} last={last} onAnswer={answer} />
    ));
    if (!day || !mounted.current) return;
    // Supplies only the hour and minute to propose, since the day is already answered. Without a
    // schedule it is an hour from now: at 14:20 the field starts at 15:20.
    const base = scheduledAt ?? new Date(t0.getTime() + 3_600_000);
    const time = await ask<Time>((answer) => <TimeDialog initial={new Time(base.getHours(), base.getMinutes())} onAnswer={answer} />);
    if (!time || !mounted.current) return;
    // Months count from 1 in `CalendarDate` but from 0 in `Date`, hence the subtraction. The parts
    // are read as local time, with seconds zeroed.
    const candidate = new Date(day.year, day.month - 1, day.day, time.hour, time.minute, 0, 0);
    // Compared with the clock now, not `t0`, because answering both dialogs takes time. A refused
    // choice leaves the previous schedule as it was.
    if (candidate.getTime() < Date.now()) toast('اختر وقتا لم يمض بعد.');
    else setScheduledAt(candidate);
  };

  const publish = async () => {
    // If this rejects, the toast and the closing below are skipped, so the composer stays open
    // with everything typed still in it.
    await cubit.backend.publish(
      new Post({
        id: newId(),
        kind,
        audience,
        title: title.trim(),
        body: body.trim(),
        authorName: me?.name ?? '',
        // A time chosen earlier is kept even if it has passed meanwhile: the post then shows at once.
        publishAt: scheduledAt ?? new Date(),
        image,
      }),
    );
    if (!mounted.current) return;
    toast(scheduledAt ? 'تمت الجدولة.' : 'تم النشر.');
    navigation.close();
  };

  const count = recipientCount(data, audience);
  // Arabic nouns change form with the number, so the singular, dual, plural and the form for
  // larger counts are all supplied.
  const people = counted(count, 'شخص واحد', 'شخصين', 'أشخاص', 'شخصا');
  const rows: ReactNode[] = [
    <h2 key="kind" id="compose-kind" className="compose-label" style={textCss(textStyles.titleSmall)}>
      النوع
    </h2>,
    <fieldset key="kinds" aria-labelledby="compose-kind" className="compose-choices compose-gap-8">
      <Choices options={PostKind.values} selected={kind} labelOf={(k) => k.label} onChanged={setKind} />
    </fieldset>,
    <h2 key="to" id="compose-to" className="compose-label compose-gap-18" style={textCss(textStyles.titleSmall)}>
      إلى
    </h2>,
    <fieldset key="audiences" aria-labelledby="compose-to" className="compose-choices compose-gap-8">
      <Choices options={Audience.values} selected={audience} labelOf={(a) => a.label} onChanged={setAudience} />
    </fieldset>,
    <div key="title" className="compose-gap-18">
      <Field label="العنوان" value={title} onChange={setTitle} maxLength={90} />
    </div>,
    <div key="body" className="compose-gap-14 compose-body">
      <Field label="النص" value={body} onChange={setBody} multiline />
    </div>,
    <div key="picture" className="compose-gap-14">
      <PictureArea image={image} onPick={() => void pick()} onRemove={() => setImage(undefined)} />
    </div>,
    <div key="when" className="compose-gap-10">
      <Button className="button-outlined compose-wide" onPress={() => void chooseTime()}>
        <Icon svg={schedule} size={20} />
        {scheduledAt ? `${fullDate(scheduledAt)} على ${clock(scheduledAt)}` : 'جدولة لوقت لاحق'}
      </Button>
    </div>,
  ];
  // Added at the end so that the rows above keep their positions. The fixed rows take steps 0 to
  // 7; this ninth one would be 8 and is capped to 7, rising together with the schedule button it
  // belongs to.
  if (scheduledAt) {
    rows.push(
      <div key="now">
        <Button className="button-text compose-wide" onPress={() => setScheduledAt(undefined)}>
          النشر الآن بدل الجدولة
        </Button>
      </div>,
    );
  }
  // Rows rise in pairs, as a label and its control would.
  const risen = rows.map((row, i) => Entrance.rise(row, Math.min(i, 7)));

  // A title of spaces alone counts as empty and leaves the publish button without a handler,
  // whereas the text and the picture are optional.
  return (
    <main className="compose">
      <TopBar title="منشور جديد" onBack={() => navigation.close()} />
      <div className="compose-column">{risen}</div>
      <div className="compose-bar">
        <BusyButton
          label={`${scheduledAt ? 'جدولة' : 'نشر'} إلى ${people}`}
          icon={scheduledAt ? scheduleSend : send}
          onPressed={title.trim() === '' ? undefined : publish}
        />
      </div>
      {dialog}
    </main>
  );
}

function _calendarDay(t: Date): CalendarDate {
  // The counterpart of the conversion in `chooseTime`: local date parts, with the month moved from
  // counting at 0 to counting at 1.
  return new CalendarDate(t.getFullYear(), t.getMonth() + 1, t.getDate());
}

/** One question at a time in a dialog: `ask` shows it and yields the answer, or undefined when dismissed. */
function useDialog() {
  const [shown, setShown] = useState<ReactNode>();
  // Stable across renders, since it depends on nothing but the state setter. Only one question
  // fits in `shown`: asking again while one is open would replace it and leave its promise
  // unsettled, so callers await each answer before the next, as `chooseTime` does.
  const ask = useCallback(
    <T,>(build: (answer: (value?: T) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        setShown(
          build((value) => {
            // The awaiting caller resumes only after this handler has run, so a follow-up question
            // is set after this clearing and is not wiped by it. A second call to `answer` cannot
            // change the value already given.
            setShown(undefined);
            resolve(value);
          }),
        );
      }),
    [],
  );
  return [shown, ask] as const;
}

function Question({ title, onAnswer, children }: { title: string; onAnswer: (ok: boolean) => void; children: ReactNode }) {
  // Back is registered for as long as the question is mounted. `isOpen` is likewise constant: the
  // question closes by being removed when `useDialog` clears it, so each way out has to reach
  // `onAnswer`.
  useBackCloses(true, () => onAnswer(false));
  return (
    <ModalOverlay
      isDismissable
      isOpen
      onOpenChange={(open) => !open && onAnswer(false)}
      className="react-aria-ModalOverlay compose-question"
    >
      <Modal>
        <Dialog>
          <Heading slot="title">{title}</Heading>
          {children}
          <div className="dialog-actions">
            <Button className="button-text" onPress={() => onAnswer(false)}>
              إلغاء
            </Button>
            <Button className="button-text" onPress={() => onAnswer(true)}>
              موافق
            </Button>
          </div>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

function DayDialog(props: { initial: CalendarDate; first: CalendarDate; last: CalendarDate; onAnswer: (day?: CalendarDate) => void }) {
  // The selection lives here until confirmed, so cancelling discards it. Confirming without
  // touching the calendar answers the proposed day.
  const [day, setDay] = useState(props.initial);
  return (
    <Question title="يوم النشر" onAnswer={(ok) => props.onAnswer(ok ? day : undefined)}>
      <Calendar
        aria-label="يوم النشر"
        value={day}
        onChange={setDay}
        minValue={props.first}
        maxValue={props.last}
        defaultFocusedValue={props.initial}
        className="react-aria-Calendar compose-calendar"
      >
        <CalendarMonth />
      </Calendar>
    </Question>
  );
}

function TimeDialog({ initial, onAnswer }: { initial: Time; onAnswer: (time?: Time) => void }) {
  const [time, setTime] = useState(initial);
  // An emptied field is not stored, so confirming then answers the last complete time: clear 15:20
  // and the answer is still 15:20. Midnight is kept, because a `Time` object is truthy whatever
  // its hour.
  return (
    <Question title="ساعة النشر" onAnswer={(ok) => onAnswer(ok ? time : undefined)}>
      <TimeOfDayField label="الساعة" value={time} onChange={(t) => t && setTime(t)} autoFocus />
    </Question>
  );
}

/** The add button, or the chosen picture with its remove button; the change of height slides. */
function PictureArea({ image, onPick, onRemove }: { image?: Uint8Array; onPick: () => void; onRemove: () => void }) {
  const { still } = useThemeX();
  const url = usePictureUrl(image);
  const inner = useRef<HTMLDivElement>(null);
  // Undefined until the first measurement, which leaves the area at its natural height for the
  // first layout.
  const [height, setHeight] = useState<number>();
  // CSS cannot slide to an automatic height, so the content's height is measured and set on the
  // outer box in pixels. The inner element is the one observed because the outer one has a fixed
  // height and would only report that back. Watching it also catches the picture growing once it
  // has loaded.
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // When `still` is set the new height applies at once, without the slide. The remove button
  // depends on `image` alone, so it is there even while `url` has no value yet.
  return (
    <div
      className="compose-picture-area"
      style={{ blockSize: height, transition: still ? undefined : 'block-size 280ms cubic-bezier(0.16, 1, 0.3, 1)' }}
    >
      <div ref={inner}>
        {image ? (
          <div className="compose-picture">
            {url && <img src={url} alt="الصورة المختارة" />}
            <Button className="compose-picture-remove" aria-label="إزالة الصورة" onPress={onRemove}>
              <Icon svg={closeIcon} size={20} />
              <span className="compose-tooltip" aria-hidden="true">
                إزالة الصورة
              </span>
            </Button>
          </div>
        ) : (
          <Button className="button-outlined compose-wide" onPress={onPick}>
            <Icon svg={imageIcon} size={20} />
            إضافة صورة
          </Button>
        )}
      </div>
    </div>
  );
}
