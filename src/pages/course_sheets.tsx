/**
 * The supervisor's editors of a course, its sessions and its card tasks, each in a bottom sheet.
 * Sessions and tasks are parts of the course record, so every save writes the whole course.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { newId } from '../../domain/ids.ts';
import { CardTask, Course, Session } from '../data/models.ts';
import type { AppCubit } from '../state/app_cubit.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { Choices } from '../ui/choices.tsx';
import { DateRangeButton } from '../ui/date_range_button.tsx';
import { dateRange, dayMonth } from '../ui/dates.ts';
import { Field } from '../ui/field.tsx';
import { SheetGuard, SheetTitle, showSheet } from '../ui/sheet.tsx';
import { SwitchRow } from '../ui/toggle.tsx';
import './course_sheets.css';

const _firstDay = new Date(2022, 0, 1);
const _lastDay = new Date(2032, 0, 1);

/** A session may fall on one of the course's first four days at most. */
const _maxExtraDays = 3;

// ---------------------------------------------------------------------------------------------
// Saving over the latest course.
//
// Another device may have changed the course while a sheet was open. Each save starts from the
// course as the latest snapshot holds it and applies only what this sheet changed, so a change that
// reached this device is never written back over.

/** The course as it stands now, or the sheet's copy when the snapshot no longer has it. */
function _latest(cubit: AppCubit, course: Course): Course {
  return cubit.state.data?.course(course.id) ?? course;
}

function _same<T>(a: T, b: T): boolean {
  if (a instanceof Date || b instanceof Date) return (a as Date | undefined)?.getTime() === (b as Date | undefined)?.getTime();
  return a === b;
}

/** The fields of `edited` that differ from `opened`: what the sheet changed, to lay over the latest record. */
function _changes<T extends object>(opened: T, edited: T): Partial<T> {
  const changed: Partial<T> = {};
  for (const key of Object.keys(edited) as (keyof T)[]) {
    if (!_same(opened[key], edited[key])) changed[key] = edited[key];
  }
  return changed;
}

/** `item` in place of the one with its id, or last when there is none. */
function _put<T extends { readonly id: string }>(list: readonly T[], item: T): T[] {
  const at = list.findIndex((x) => x.id === item.id);
  return at < 0 ? [...list, item] : list.map((x, i) => (i === at ? item : x));
}

/** True while the component is mounted, so a save that ends after the sheet left does not close another. */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

// ---------------------------------------------------------------------------------------------
// The frame.

/** Every sheet's frame: the heading, then each control after a gap, as tall as its content. `dirty`: changes not saved yet. */
function _SheetForm({ heading, dirty, children }: { heading: string; dirty: boolean; children: ReactNode }) {
  return (
    <div className="sheet-form">
      <SheetGuard dirty={dirty} />
      <SheetTitle className="sheet-form-heading">
        <span style={textCss(textStyles.headlineSmall)}>{heading}</span>
      </SheetTitle>
      {children}
    </div>
  );
}

const _DeleteButton = ({ label, onPress }: { label: string; onPress: () => Promise<void> }) => {
  const running = useRef(false);
  const press = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await onPress();
    } catch {
      // A refused delete leaves the sheet open as it was; nothing else is said.
    } finally {
      running.current = false;
    }
  };
  return (
    <Button className="button-text sheet-form-delete" onPress={press}>
      {label}
    </Button>
  );
};

// ---------------------------------------------------------------------------------------------
// Course.

interface CourseSheetProps {
  readonly cubit: AppCubit;
  /** Absent for a new course. */
  readonly course?: Course;
  readonly order: number;
  readonly close: () => void;
}

export function CourseSheet({ cubit, course, order, close }: CourseSheetProps) {
  const shown = useShown();
  const [_title, setTitle] = useState(course?.title ?? '');
  const [_place, setPlace] = useState(course?.place ?? '');
  const [_lodging, setLodging] = useState(course?.lodging ?? '');
  const [_card, setCard] = useState(course?.hasCard ?? true);
  const [_start, setStart] = useState(course?.start);
  const [_end, setEnd] = useState(course?.end);

  const edited = { title: _title.trim(), place: _place.trim(), lodging: _lodging.trim(), start: _start, end: _end, hasCard: _card };
  const opened = {
    title: course?.title ?? '',
    place: course?.place ?? '',
    lodging: course?.lodging ?? '',
    start: course?.start,
    end: course?.end,
    hasCard: course?.hasCard ?? true,
  };
  const changes = _changes(opened, edited);

  const save = async () => {
    const next = course === undefined ? new Course({ id: newId(), order, ...edited }) : _latest(cubit, course).copyWith(changes);
    await cubit.backend.saveCourse(next);
    if (shown.current) close();
  };

  return (
    <_SheetForm heading={course === undefined ? 'دورة جديدة' : 'تعديل الدورة'} dirty={Object.keys(changes).length > 0}>
      <Field label="اسم الدورة" value={_title} onChange={setTitle} />
      <Field label="مكان التدريب" value={_place} onChange={setPlace} />
      <Field label="مكان المبيت (اختياري)" value={_lodging} onChange={setLodging} />
      <DateRangeButton
        label={_start === undefined ? 'اختر التاريخ' : dateRange(_start, _end)}
        value={_start && { start: _start, end: _end ?? _start }}
        min={_firstDay}
        max={_lastDay}
        onChange={(range) => {
          setStart(range.start);
          setEnd(range.end);
        }}
      />
      <SwitchRow isSelected={_card} onChange={setCard}>
        ترافقها بطاقة تقدم السفير
      </SwitchRow>
      <BusyButton label="حفظ الدورة" onPressed={_title.trim() === '' ? undefined : save} />
    </_SheetForm>
  );
}

// ---------------------------------------------------------------------------------------------
// Session.

/** The days a session of `course` may fall on: its first one to four calendar days, none without a start. */
export function sessionDays(course: Course): Date[] {
  const { start } = course;
  if (start === undefined) return [];
  const last = course.end ?? start;
  const span = Math.round(
    (Date.UTC(last.getFullYear(), last.getMonth(), last.getDate()) - Date.UTC(start.getFullYear(), start.getMonth(), start.getDate())) /
      86_400_000,
  );
  const extra = Math.max(0, Math.min(_maxExtraDays, span));
  return Array.from({ length: 1 + extra }, (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i));
}

function _sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** True when any member's attendance in `course` holds a mark for the session. */
function _recorded(cubit: AppCubit, course: Course, sessionId: string): boolean {
  for (const attendance of cubit.state.data?.attendance.values() ?? []) {
    if (attendance.courseId === course.id && attendance.marks.has(sessionId)) return true;
  }
  return false;
}

interface SessionSheetProps {
  readonly cubit: AppCubit;
  readonly course: Course;
  /** Absent for a new session. */
  readonly session?: Session;
  readonly close: () => void;
}

export function SessionSheet({ cubit, course, session, close }: SessionSheetProps) {
  const shown = useShown();
  const [_title, setTitle] = useState(session?.title ?? '');
  const [_trainer, setTrainer] = useState(session?.trainer ?? '');
  const [_day, setDay] = useState(session?.day ?? course.start);
  const days = useMemo(() => sessionDays(course), [course]);
  const chosen = (_day && days.find((d) => _sameDay(d, _day))) ?? days[0];
  const recorded = session !== undefined && _recorded(cubit, course, session.id);

  const edited = { title: _title.trim(), trainer: _trainer.trim(), day: _day };
  const changes = _changes({ title: session?.title ?? '', trainer: session?.trainer ?? '', day: session?.day ?? course.start }, edited);

  const save = async () => {
    const latest = _latest(cubit, course);
    let next: Session;
    if (session === undefined) {
      next = new Session({ id: newId(), ...edited });
    } else {
      const stored = latest.sessions.find((s) => s.id === session.id) ?? session;
      next = stored.copyWith(changes);
    }
    await cubit.backend.saveCourse(latest.copyWith({ sessions: _put(latest.sessions, next) }));
    if (shown.current) close();
  };

  const remove = async () => {
    const latest = _latest(cubit, course);
    await cubit.backend.saveCourse(latest.copyWith({ sessions: latest.sessions.filter((s) => s.id !== session?.id) }));
    if (shown.current) close();
  };

  return (
    <_SheetForm heading={session === undefined ? 'جلسة جديدة' : 'تعديل الجلسة'} dirty={Object.keys(changes).length > 0}>
      <Field label="عنوان الجلسة" value={_title} onChange={setTitle} />
      <Field label="المدرب (اختياري)" value={_trainer} onChange={setTrainer} />
      {days.length > 1 && chosen && <Choices options={days} selected={chosen} labelOf={dayMonth} onChanged={setDay} />}
      <BusyButton label="حفظ الجلسة" onPressed={_title.trim() === '' ? undefined : save} />
      {session !== undefined &&
        (recorded ? (
          <p className="sheet-form-note" style={textCss(textStyles.bodySmall, { margin: 0 })}>
            لا يمكن حذف هذه الجلسة لأن حضورها مسجل.
          </p>
        ) : (
          <_DeleteButton label="حذف الجلسة" onPress={remove} />
        ))}
    </_SheetForm>
  );
}

// ---------------------------------------------------------------------------------------------
// Card task.

interface TaskSheetProps {
  readonly cubit: AppCubit;
  readonly course: Course;
  /** Absent for a new task. */
  readonly task?: CardTask;
  readonly close: () => void;
}

const _kinds = [true, false] as const;

export function TaskSheet({ cubit, course, task, close }: TaskSheetProps) {
  const shown = useShown();
  const [_title, setTitle] = useState(task?.title ?? '');
  const [_required, setRequired] = useState(task?.required ?? true);

  const edited = { title: _title.trim(), required: _required };
  const changes = _changes({ title: task?.title ?? '', required: task?.required ?? true }, edited);

  const save = async () => {
    const latest = _latest(cubit, course);
    let next: CardTask;
    if (task === undefined) {
      next = new CardTask({ id: newId(), ...edited });
    } else {
      const stored = latest.tasks.find((t) => t.id === task.id) ?? task;
      next = stored.copyWith(changes);
    }
    await cubit.backend.saveCourse(latest.copyWith({ tasks: _put(latest.tasks, next) }));
    if (shown.current) close();
  };

  const remove = async () => {
    const latest = _latest(cubit, course);
    await cubit.backend.saveCourse(latest.copyWith({ tasks: latest.tasks.filter((t) => t.id !== task?.id) }));
    if (shown.current) close();
  };

  return (
    <_SheetForm heading={task === undefined ? 'مهمة جديدة' : 'تعديل المهمة'} dirty={Object.keys(changes).length > 0}>
      <Field label="المهمة" value={_title} onChange={setTitle} />
      <Choices options={_kinds} selected={_required} labelOf={(required) => (required ? 'إجبارية' : 'اختيارية')} onChanged={setRequired} />
      <BusyButton label="حفظ المهمة" onPressed={_title.trim() === '' ? undefined : save} />
      {task !== undefined && <_DeleteButton label="حذف المهمة" onPress={remove} />}
    </_SheetForm>
  );
}

// ---------------------------------------------------------------------------------------------
// Opening.

export function openCourseSheet(cubit: AppCubit, course: Course | undefined, order: number): Promise<void> {
  return showSheet<void>((close) => <CourseSheet cubit={cubit} course={course} order={order} close={close} />).then(() => {});
}

export function openSessionSheet(cubit: AppCubit, course: Course, session?: Session): Promise<void> {
  return showSheet<void>((close) => <SessionSheet cubit={cubit} course={course} session={session} close={close} />).then(() => {});
}

export function openTaskSheet(cubit: AppCubit, course: Course, task?: CardTask): Promise<void> {
  return showSheet<void>((close) => <TaskSheet cubit={cubit} course={course} task={task} close={close} />).then(() => {});
}
