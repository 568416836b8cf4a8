import * as Dialog from '@radix-ui/react-dialog';
import { CircleAlert } from 'lucide-react';
import '../settings/controls.css';
import './ConfirmDialog.css';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  /** Also on Escape and on a press outside: the careful answer. */
  onCancel: () => void;
  testId?: string;
}

/** A yes-or-no question over the page; the careful answer has focus, so Enter never takes the risky one by surprise. */
export function ConfirmDialog({ open, title, message, confirmLabel, cancelLabel, onConfirm, onCancel, testId }: ConfirmDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onCancel()}>
      <Dialog.Portal>
        <Dialog.Overlay className="set-modal-overlay set-modal-overlay--top set-palette" />
        <Dialog.Content className="set-modal set-modal--top set-confirm set-palette" role="alertdialog" data-testid={testId}>
          <div className="set-confirm__body">
            <CircleAlert size={22} strokeWidth={1.9} className="set-confirm__icon" aria-hidden />
            <div>
              <Dialog.Title className="set-confirm__title">{title}</Dialog.Title>
              <Dialog.Description className="set-confirm__message">{message}</Dialog.Description>
            </div>
          </div>
          <div className="set-confirm__actions">
            <Dialog.Close className="set-button">{cancelLabel}</Dialog.Close>
            <button type="button" className="set-button set-button--primary" onClick={onConfirm}>
              {confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
