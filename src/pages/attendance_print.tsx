/**
 * A paper sign-in sheet for one session, for a camp without phones: the ambassadors raht by raht,
 * empty boxes for the three marks and a column to sign, on A4 portrait. It is laid over the app for
 * printing only and the browser's print dialog opens on it.
 */
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import type { Course, Member, Session } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { exportedRahts } from '../export/export_rights.ts';
import { appName } from '../navigation/page_title.ts';
import { fullDate } from '../ui/dates.ts';
import { LogoMark } from '../ui/logo.tsx';
import './attendance_print.css';

export interface AttendancePrintProps {
  readonly course: Course;
  readonly session: Session;
  readonly viewer: Member;
  readonly data: Snapshot;
  /** Called once the print dialog has closed. */
  readonly onDone: () => void;
}

const _marks = ['حاضر', 'معذور', 'غائب'] as const;

export function AttendancePrint({ course, session, viewer, data, onDone }: AttendancePrintProps) {
  const groups = exportedRahts(viewer, data);
  const number = course.sessions.findIndex((s) => s.id === session.id) + 1;
  const day = session.day ?? course.start;
  useEffect(() => {
    let open = true;
    document.body.classList.add('printing');
    const done = () => {
      if (open) onDone();
    };
    window.addEventListener('afterprint', done);
    // The sheet's fonts must be in before the page is laid out for paper.
    void document.fonts.ready.then(() => {
      requestAnimationFrame(() => {
        if (open) window.print();
      });
    });
    return () => {
      open = false;
      window.removeEventListener('afterprint', done);
      document.body.classList.remove('printing');
    };
  }, [onDone]);
  let row = 0;
  return createPortal(
    // The one landmark while printing: everything else is hidden then, and it is hidden on screen.
    <main className="print-sheet" lang="ar" dir="rtl" aria-label="ورقة الحضور للطباعة">
      <header className="print-head">
        <LogoMark size={64} color="#0A3D3C" drawIn={false} beat={false} framed />
        <div className="print-titles">
          <p className="print-programme">{appName}</p>
          <h1 className="print-title">{`ورقة الحضور — الجلسة ${number}: ${session.title}`}</h1>
          <p className="print-facts">
            <span>{course.title}</span>
            {course.place !== '' && <span>{`المكان: ${course.place}`}</span>}
            <span>{`التاريخ: ${day ? fullDate(day) : '....................'}`}</span>
            {session.trainer !== '' && <span>{`المؤطر: ${session.trainer}`}</span>}
          </p>
        </div>
      </header>
      <table className="print-table">
        <thead>
          <tr>
            <th scope="col" className="print-number">
              #
            </th>
            <th scope="col">السفير</th>
            {_marks.map((mark) => (
              <th key={mark} scope="col" className="print-mark">
                {mark}
              </th>
            ))}
            <th scope="col" className="print-signature">
              التوقيع
            </th>
          </tr>
        </thead>
        {groups.map(({ raht, members }) => (
          <tbody key={raht?.id ?? ''}>
            <tr className="print-raht">
              <th scope="rowgroup" colSpan={6}>
                {raht?.name ?? 'بلا رهط'}
              </th>
            </tr>
            {members.map((member) => (
              <tr key={member.uid}>
                <td className="print-number">{++row}</td>
                <td>{member.name}</td>
                {_marks.map((mark) => (
                  <td key={mark} className="print-mark">
                    <span className="print-box" />
                  </td>
                ))}
                <td className="print-signature" />
              </tr>
            ))}
          </tbody>
        ))}
      </table>
      <footer className="print-foot">
        <span>{`عدد السفراء: ${row}`}</span>
        <span>توقيع المؤطر: ............................</span>
      </footer>
    </main>,
    document.body,
  );
}
