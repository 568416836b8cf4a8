import * as Dialog from '@radix-ui/react-dialog';
import { CircleAlert } from 'lucide-react';
import { ErrorDialogChannels, type ErrorDialogMessage } from '../../common/messages';
import { isRecord } from '../../common/records';
import { getShellBridge, type BridgeSource } from '../bridge';
import { useFocusReturn } from '../components/pageFocus';
import { localeService, type LocaleService } from '../services/LocaleService';
import { useNativeQueue } from './nativeQueue';
import '../settings/controls.css';
import './SaveDialog.css';

function isErrorDialogMessage(value: unknown): value is ErrorDialogMessage {
  return isRecord(value) && typeof value.title === 'string' && typeof value.message === 'string';
}

export interface ErrorDialogHostProps {
  bridge?: BridgeSource;
  locale?: Pick<LocaleService, 'getText' | 'initialize'>;
}

/** Tells the user about failures the native side reports, one dialog at a time, each closed with OK. */
export function ErrorDialogHost({ bridge = getShellBridge, locale = localeService }: ErrorDialogHostProps) {
  const [current, dismiss] = useNativeQueue(bridge, ErrorDialogChannels.SHOW, isErrorDialogMessage);
  locale.initialize();
  const giveFocusBack = useFocusReturn(current !== undefined);
  if (!current) return null;
  const [summary, ...details] = current.message.split('\n').filter((line) => line.trim() !== '');

  return (
    <Dialog.Root open onOpenChange={(open) => !open && dismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className="set-modal-overlay set-modal-overlay--top set-palette" />
        <Dialog.Content className="set-modal set-modal--top ed-dialog set-palette" role="alertdialog" aria-describedby={undefined} data-testid="error-dialog" onCloseAutoFocus={giveFocusBack}>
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
            <Dialog.Close className="set-button set-button--primary">{locale.getText('ok')}</Dialog.Close>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
