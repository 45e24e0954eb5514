import cloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import cloudSync from '@material-symbols/svg-400/rounded/cloud_sync.svg?raw';
import { useEffect, useState } from 'react';
import type { SyncState } from '../data/backend.ts';
import { useAppSelect } from '../state/app_context.ts';
import { toastClearance } from '../theme/toast.tsx';
import { counted } from '../ui/dates.ts';
import { Icon } from '../ui/icon.tsx';
import './connection_status.css';

/** A short loss of the link (a server restart, a tunnel) is over before it is worth a word. */
const _settleMs = 1200;

interface _Notice {
  readonly offline: boolean;
  readonly text: string;
}

/** What the member should know of the device's standing; nothing when all is well. */
export function syncNotice({ offline, waiting }: SyncState): _Notice | null {
  const saves = waiting > 0 ? `${counted(waiting, 'تعديل واحد', 'تعديلان', 'تعديلات', 'تعديلا')} بانتظار الإرسال.` : '';
  if (offline) return { offline, text: `غير متصل. ${saves || 'تعرض آخر البيانات المحفوظة على الجهاز.'}` };
  return waiting > 0 ? { offline, text: saves } : null;
}

/**
 * A quiet line while the app shows what the device kept, or saves wait to be sent: above the tab bar,
 * and at the foot of each page that shows stored data (`onPage`), kept in view as the page scrolls.
 * The live region is always there, so screen readers announce each change of its text politely.
 */
export function ConnectionStatus({ onPage = false }: { onPage?: boolean }) {
  const offline = useAppSelect((s) => s.sync.offline);
  const waiting = useAppSelect((s) => s.sync.waiting);
  const wanted = syncNotice({ offline, waiting });
  const [shown, setShown] = useState<_Notice | null>(null);
  const showing = shown !== null;
  const wantedText = wanted?.text;
  const wantedOffline = wanted?.offline ?? false;
  useEffect(() => {
    if (wantedText === undefined) {
      setShown(null);
      return;
    }
    // Once something shows, a change of it shows at once; from nothing, only a standing that lasts.
    if (showing) {
      setShown({ offline: wantedOffline, text: wantedText });
      return;
    }
    const timer = setTimeout(() => setShown({ offline: wantedOffline, text: wantedText }), _settleMs);
    return () => clearTimeout(timer);
  }, [wantedText, wantedOffline, showing]);
  return (
    <div
      className="connection-status"
      role="status"
      aria-live="polite"
      data-shown={shown ? '' : undefined}
      data-on-page={onPage || undefined}
      {...(onPage ? toastClearance : {})}
    >
      {shown && (
        <>
          <Icon svg={shown.offline ? cloudOff : cloudSync} size={18} />
          <span>{shown.text}</span>
        </>
      )}
    </div>
  );
}
