import { createRoot } from 'react-dom/client';
import { AppLocale } from './app_locale.tsx';
import { ConfirmDialog } from './confirm_dialog.tsx';

/**
 * Shows the leave dialog over whatever is on screen and yields true only when the member chose to
 * leave; tapping outside, Escape or `signal` give false. It has its own root, so any page may ask.
 * A sheet asks `within` itself, since a modal sheet keeps focus and taps to what it holds.
 */
export function confirmLeave(signal?: AbortSignal, within: Element = document.body): Promise<boolean> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    // A press on the dialog is no drag of the sheet it stands in.
    container.setAttribute('data-vaul-no-drag', '');
    within.append(container);
    const root = createRoot(container);
    let settled = false;
    const finish = (leave: boolean) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', dismiss);
      resolve(leave);
      // Unmounted after the press that closed it has finished, so focus goes back where it was.
      setTimeout(() => {
        root.unmount();
        container.remove();
      });
    };
    const dismiss = () => finish(false);
    if (signal?.aborted) {
      dismiss();
      return;
    }
    signal?.addEventListener('abort', dismiss);
    root.render(<_LeaveDialog container={container} onClose={finish} />);
  });
}

const _LeaveDialog = ({ container, onClose }: { container: Element; onClose: (leave: boolean) => void }) => (
  <AppLocale>
    <ConfirmDialog
      title="الخروج دون حفظ؟"
      text="ستضيع التغييرات التي لم تحفظها."
      keep="متابعة التعديل"
      proceed="خروج دون حفظ"
      onAnswer={onClose}
      container={container}
    />
  </AppLocale>
);
