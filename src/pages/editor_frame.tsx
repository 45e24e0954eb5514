import type { ReactNode } from 'react';
import { useNavigation } from '../navigation/navigation.ts';
import { toastClearance } from '../theme/toast.tsx';
import { BusyButton } from '../ui/busy_button.tsx';
import { TopBar } from '../ui/top_bar.tsx';
import { ConnectionStatus } from './connection_status.tsx';
import { LeaveGuard } from './leave_guard.tsx';
import './editor_frame.css';

interface Props {
  /** Absent for the bare bar of a page with nothing to edit. */
  readonly title?: string;
  /** Changes not saved yet: leaving then asks first. */
  readonly dirty: boolean;
  /** The save bar's button; absent when there is nothing to save. */
  readonly save?: { readonly label: string; readonly onPressed?: () => Promise<unknown> };
  readonly children: ReactNode;
}

/**
 * The frame of the pages that keep their changes until one save: the top bar with back, the
 * content scrolling under it, and the save button fixed at the bottom above the system inset.
 */
export function EditorFrame({ title, dirty, save, children }: Props) {
  const navigation = useNavigation();
  return (
    <main className="editor">
      <LeaveGuard dirty={dirty} />
      <TopBar title={title} onBack={() => navigation.close()} />
      <div className="editor-content">{children}</div>
      <div className="editor-foot" {...toastClearance}>
        <ConnectionStatus />
        {save && (
          <div className="editor-save-bar">
            <BusyButton label={save.label} onPressed={save.onPressed} />
          </div>
        )}
      </div>
    </main>
  );
}
