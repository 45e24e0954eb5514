import type { ReactNode } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';

interface Props {
  readonly title: string;
  readonly text: ReactNode;
  /** The answer that keeps things as they are; a tap outside and Escape give it too. */
  readonly keep: string;
  /** The answer that goes ahead, drawn in the error colour since it cannot be undone. */
  readonly proceed: string;
  readonly onAnswer: (proceed: boolean) => void;
  /** Where the dialog is drawn, when not at the end of the body. */
  readonly container?: Element;
}

/** A question with two answers, the one that loses something last. */
export const ConfirmDialog = ({ title, text, keep, proceed, onAnswer, container }: Props) => (
  <ModalOverlay isDismissable isOpen onOpenChange={(open) => !open && onAnswer(false)} UNSTABLE_portalContainer={container}>
    <Modal>
      <Dialog role="alertdialog">
        <Heading slot="title">{title}</Heading>
        <p style={{ margin: 0, overflowWrap: 'anywhere' }}>{text}</p>
        <div className="dialog-actions">
          <Button className="button-text" onPress={() => onAnswer(false)}>
            {keep}
          </Button>
          <Button className="button-text" style={{ color: 'var(--error)' }} onPress={() => onAnswer(true)}>
            {proceed}
          </Button>
        </div>
      </Dialog>
    </Modal>
  </ModalOverlay>
);
