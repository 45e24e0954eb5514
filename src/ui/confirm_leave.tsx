import { Button, Dialog, Heading, I18nProvider, Modal, ModalOverlay } from 'react-aria-components';
import { createRoot } from 'react-dom/client';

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

const _LeaveDialog = ({ container, onClose }: { container: Element; onClose: (leave: boolean) => void }) => {
  return (
    <I18nProvider locale="ar-DZ">
      <ModalOverlay isDismissable isOpen onOpenChange={(open) => !open && onClose(false)} UNSTABLE_portalContainer={container}>
        <Modal>
          <Dialog role="alertdialog">
            <Heading slot="title">الخروج دون حفظ؟</Heading>
            <p style={{ margin: 0 }}>ستضيع التغييرات التي لم تحفظها.</p>
            <div className="dialog-actions">
              <Button className="button-text" onPress={() => onClose(false)}>
                متابعة التعديل
              </Button>
              <Button className="button-text" style={{ color: 'var(--error)' }} onPress={() => onClose(true)}>
                خروج دون حفظ
              </Button>
            </div>
          </Dialog>
        </Modal>
      </ModalOverlay>
    </I18nProvider>
  );
};
