import { ErrorDialogChannels, type ErrorDialogMessage } from '../../common/messages';
import { isRecord } from '../../common/records';
import { getShellBridge, type BridgeSource } from '../bridge';
import { useFocusReturn } from '../components/pageFocus';
import { localeService, type LocaleService } from '../services/LocaleService';
import { lazyPart } from '../components/lazyPart';
import { useNativeQueue } from './nativeQueue';

const ErrorDialog = lazyPart('error dialog', () => import('./ErrorDialog').then((m) => m.ErrorDialog));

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
  return <ErrorDialog current={current} okLabel={locale.getText('ok')} onDismiss={dismiss} onCloseAutoFocus={giveFocusBack} />;
}
