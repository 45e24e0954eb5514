/**
 * The control that opens the export sheet where records are shown. It appears only where the role
 * may export; the sheet and the print view load when first asked for, and the spreadsheet library
 * only with the first file.
 */
import fileExport from '@material-symbols/svg-400/rounded/file_export.svg?raw';
import { lazy, Suspense, useCallback, useState } from 'react';
import { Button } from 'react-aria-components';
import type { Course, Member, Session } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { exportsCourse } from '../export/export_rights.ts';
import { type ExportPlace, kindsAt } from '../export/record_sheets.ts';
import { Icon } from '../ui/icon.tsx';
import './export_button.css';

const _AttendancePrint = lazy(async () => ({ default: (await import('./attendance_print.tsx')).AttendancePrint }));

interface Props {
  readonly place: ExportPlace;
  readonly viewer: Member;
  readonly data: Snapshot;
  /** The accessible name, saying what is exported. */
  readonly label: string;
  /** An icon on a dark header or on the page, or a text button with the label shown. */
  readonly look: 'onDark' | 'icon' | 'text';
}

export function ExportButton({ place, viewer, data, label, look }: Props) {
  const [printing, setPrinting] = useState<{ course: Course; session: Session } | undefined>(undefined);
  const done = useCallback(() => setPrinting(undefined), []);
  const kinds = kindsAt(place, viewer, data);
  if (kinds.length === 0) return null;
  const course = place.at === 'course' ? place.course : undefined;
  const open = async () => {
    const { openExportSheet } = await import('./export_sheet.tsx');
    await openExportSheet({
      place,
      kinds,
      viewer,
      data,
      now: () => new Date(),
      print:
        course && exportsCourse(viewer) ? { sessions: course.sessions, onPrint: (session) => setPrinting({ course, session }) } : undefined,
    });
  };
  return (
    <>
      {look !== 'text' ? (
        <Button className="button-text export-open-icon" data-look={look} aria-label={label} onPress={() => void open()}>
          {/* A pointer's hover names what an icon alone does not. */}
          <span title={label}>
            <Icon svg={fileExport} color={look === 'onDark' ? '#FFFFFF' : undefined} />
          </span>
        </Button>
      ) : (
        <Button className="button-text export-open" onPress={() => void open()}>
          <Icon svg={fileExport} size={20} />
          {label}
        </Button>
      )}
      {printing && (
        <Suspense fallback={null}>
          <_AttendancePrint course={printing.course} session={printing.session} viewer={viewer} data={data} onDone={done} />
        </Suspense>
      )}
    </>
  );
}
