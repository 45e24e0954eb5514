import { useEffect, useRef } from 'react';
import { Button, Dialog, Heading, I18nProvider, Modal, ModalOverlay } from 'react-aria-components';
import { createRoot } from 'react-dom/client';
import { type BlockerFunction, useBlocker } from 'react-router';
import { isPreAppPath } from '../routes.ts';

/**
 * Shows the leave dialog over whatever is on screen and yields true only when the member chose to
 * leave; tapping outside, Escape or `signal` give false. It has its own root, so any page may ask.
 */
export function confirmLeave(signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    document.body.append(container);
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
    root.render(<_LeaveDialog onClose={finish} />);
  });
}

const _LeaveDialog = ({ onClose }: { onClose: (leave: boolean) => void }) => {
  return (
    <I18nProvider locale="ar-DZ">
      <ModalOverlay isDismissable isOpen onOpenChange={(open) => !open && onClose(false)}>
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

/**
 * While `dirty`, nothing leaves the page without asking: the back arrow, the back gesture and the
 * browser's back all go through `confirmLeave`, and a reload or closing the tab gets the browser's
 * own question. Moves the stage forces (the session ended) are never held back.
 */
export function LeaveGuard({ dirty }: { dirty: boolean }) {
  // Mounted only while dirty: the router consults a single blocker, which must be this page's.
  return dirty ? <_Guard /> : null;
}

const _leavesPage: BlockerFunction = ({ currentLocation, nextLocation }) =>
  !isPreAppPath(nextLocation.pathname) &&
  (nextLocation.pathname !== currentLocation.pathname || nextLocation.search !== currentLocation.search);

const _Guard = () => {
  const blocker = useBlocker(_leavesPage);
  const latest = useRef(blocker);
  const asking = useRef<AbortController | null>(null);

  useEffect(() => {
    latest.current = blocker;
    if (blocker.state !== 'blocked' || asking.current) return;
    const ask = new AbortController();
    asking.current = ask;
    void confirmLeave(ask.signal).then((leave) => {
      if (asking.current !== ask) return;
      asking.current = null;
      const now = latest.current;
      if (now.state !== 'blocked') return;
      if (leave) now.proceed();
      else now.reset();
    });
  }, [blocker]);

  // A page taken away while asking (the session ended) takes its question with it.
  useEffect(
    () => () => {
      const ask = asking.current;
      asking.current = null;
      ask?.abort();
    },
    [],
  );

  useEffect(() => {
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, []);

  return null;
};
