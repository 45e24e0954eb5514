/**
 * The export sheet: what the member may export from the place it opened, as a workbook or as CSV,
 * each button showing its progress while the file is written, and the attendance sheets a course's
 * sessions print. The spreadsheet library loads in the export worker only when a file is asked for.
 */
import printIcon from '@material-symbols/svg-400/rounded/print.svg?raw';
import tableView from '@material-symbols/svg-400/rounded/table_view.svg?raw';
import { useState } from 'react';
import { Button } from 'react-aria-components';
import type { Member, Session } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { deliver } from '../export/deliver.ts';
import { ExportFailed, type ExportFormat, exportFile } from '../export/export_file.ts';
import { bookOf, type ExportPlace, type SheetKind, sheetKinds } from '../export/record_sheets.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { Choices } from '../ui/choices.tsx';
import { Icon, type IconSvg } from '../ui/icon.tsx';
import { SheetTitle, showSheet } from '../ui/sheet.tsx';
import { useMounted } from '../ui/use_mounted.ts';
import { useOnePress } from '../ui/use_one_press.ts';
import './export_sheet.css';

interface _Format {
  readonly format: ExportFormat;
  readonly label: string;
}

const _formats: readonly _Format[] = [
  { format: 'xlsx', label: 'جدول (xlsx)' },
  { format: 'csv', label: 'نص (CSV)' },
];

/** Resolves in a task of its own, so that input and painting come between two slices of a long build. */
function _givePageATurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export interface ExportSheetProps {
  readonly place: ExportPlace;
  readonly kinds: readonly SheetKind[];
  readonly viewer: Member;
  readonly data: Snapshot;
  readonly now: () => Date;
  /** The sessions whose attendance sheet may be printed from here, with what prints one. */
  readonly print?: { readonly sessions: readonly Session[]; readonly onPrint: (session: Session) => void };
  readonly close: () => void;
}

export function ExportSheet({ place, kinds, viewer, data, now, print, close }: ExportSheetProps) {
  const mounted = useMounted();
  const [format, setFormat] = useState(_formats[0]!);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  /** What the sheet says of the last file: being written, or where it went. */
  const [status, setStatus] = useState('');
  const run = async (chosen: readonly SheetKind[]) => {
    setFailure(undefined);
    setStatus('جار إعداد الملف…');
    const at = now();
    try {
      const file = await exportFile(await bookOf(chosen, place, viewer, data, at, _givePageATurn), format.format, at, _givePageATurn);
      const delivery = await deliver(file);
      if (!mounted.current) return;
      // The sheet stays open for another file, saying where this one went.
      setStatus(delivery === 'cancelled' ? '' : delivery === 'shared' ? `شورك الملف: ${file.name}` : `نزل الملف: ${file.name}`);
    } catch (error) {
      if (!mounted.current) return;
      setStatus('');
      setFailure(error instanceof ExportFailed ? error.message : new ExportFailed(error).message);
    }
  };
  // One workbook holds every kind; a CSV file holds one table.
  const whole = format.format === 'xlsx' && kinds.length > 1;
  return (
    <div className="export-sheet">
      <SheetTitle className="export-heading">
        <span style={textCss(textStyles.headlineSmall)}>تصدير</span>
      </SheetTitle>
      <Choices options={_formats} selected={format} labelOf={(f) => f.label} onChanged={setFormat} />
      <div className="export-actions">
        {whole && <ExportFileButton label="تصدير كل السجلات" icon={tableView} onPress={() => run(kinds)} />}
        {kinds.map((kind) => (
          <ExportFileButton key={kind} label={sheetKinds[kind].action} icon={tableView} onPress={() => run([kind])} />
        ))}
      </div>
      {/* Always in place, so that a change of its words never moves the buttons above it. */}
      <p className="export-status" role="status" style={textCss(textStyles.bodyMedium, { color: 'var(--primary)' })}>
        {status}
      </p>
      {failure !== undefined && (
        <p className="export-failure" role="alert" style={textCss(textStyles.bodyMedium, { color: 'var(--error)' })}>
          {failure}
        </p>
      )}
      {print && print.sessions.length > 0 && (
        <>
          <h2 className="export-subheading" style={textCss(textStyles.titleMedium)}>
            ورقة الحضور للطباعة
          </h2>
          <div className="export-actions">
            {print.sessions.map((session, i) => (
              <Button
                key={session.id}
                className="button-outlined export-button"
                onPress={() => {
                  close();
                  print.onPrint(session);
                }}
              >
                <Icon svg={printIcon} size={20} />
                <span className="export-button-text">{`طباعة ورقة الجلسة ${i + 1}: ${session.title}`}</span>
              </Button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/** A button that shows its progress while its file is written, and keeps a second press from starting another. */
function ExportFileButton({ label, icon, onPress }: { label: string; icon: IconSvg; onPress: () => Promise<void> }) {
  const { busy, press } = useOnePress(onPress);
  return (
    // Pending rather than disabled: the button keeps the focus, and the change is announced.
    <Button className="button-outlined export-button" isPending={busy} onPress={() => void press()}>
      {busy ? <span className="export-spinner" aria-hidden="true" /> : <Icon svg={icon} size={20} />}
      <span className="export-button-text">{label}</span>
    </Button>
  );
}

export function openExportSheet(props: Omit<ExportSheetProps, 'close'>): Promise<void> {
  return showSheet<void>((close) => <ExportSheet {...props} close={close} />).then(() => {});
}
