import * as Dialog from '@radix-ui/react-dialog';
import { CircleAlert } from 'lucide-react';
import type { ErrorDialogMessage } from '../../common/messages';
import '../settings/controls.css';
import './SaveDialog.css';

export interface ErrorDialogProps {
  current: ErrorDialogMessage;
  okLabel: string;
  onDismiss: () => void;
  onCloseAutoFocus: (event: Event) => void;
}

/** One failure the native side reported: its title, the first line as the summary and the rest as details. */
export function ErrorDialog({ current, okLabel, onDismiss, onCloseAutoFocus }: ErrorDialogProps) {
  const [summary, ...details] = current.message.split('\n').filter((line) => line.trim() !== '');

  return (
    <Dialog.Root open onOpenChange={(open) => !open && onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className="set-modal-overlay set-modal-overlay--top set-palette" />
        <Dialog.Content className="set-modal set-modal--top ed-dialog set-palette" role="alertdialog" aria-describedby={undefined} data-testid="error-dialog" onCloseAutoFocus={onCloseAutoFocus}>
          <div className="ed-body">
            <CircleAlert size={22} strokeWidth={1.9} className="ed-icon" aria-hidden />
            <div className="ed-text">
              <Dialog.Title className="ed-title">{current.title}</Dialog.Title>
              {summary && <p className="ed-summary">{summary}</p>}
              {details.map((line) => (
                <p key={line} className="ed-detail">
                  {line}
                </p>
              ))}
            </div>
          </div>
          <div className="ed-actions">
            <Dialog.Close className="set-button set-button--primary">{okLabel}</Dialog.Close>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
