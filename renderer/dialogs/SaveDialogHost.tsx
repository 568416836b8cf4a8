import { SaveDialogChannels, type SaveDialogCallMap } from '../../common/messages';
import { isRecord } from '../../common/records';
import type { SaveDialogRequest } from '../../common/saveDialog';
import { getShellBridge, type BridgeSource } from '../bridge';
import { localeService, type LocaleService } from '../services/LocaleService';
import { useNativeQueue } from './nativeQueue';
import { lazyPart } from '../components/lazyPart';

const SaveDialog = lazyPart('save dialog', () => import('./SaveDialog').then((m) => m.SaveDialog));

function isSaveDialogRequest(value: unknown): value is SaveDialogRequest {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    (value.kind === 'file' || value.kind === 'folder') &&
    typeof value.title === 'string' &&
    typeof value.defaultPath === 'string'
  );
}

export interface SaveDialogHostProps {
  bridge?: BridgeSource;
  locale?: Pick<LocaleService, 'getText' | 'initialize'>;
}

/** Draws the save dialogs the native side asks this page for, one at a time in the order asked. */
export function SaveDialogHost({ bridge = getShellBridge, locale = localeService }: SaveDialogHostProps) {
  const [current, done] = useNativeQueue(bridge, SaveDialogChannels.SHOW, isSaveDialogRequest);
  locale.initialize();
  if (!current) return null;

  const call = <C extends keyof SaveDialogCallMap>(channel: C, ...args: SaveDialogCallMap[C]['args']) => {
    const api = bridge();
    if (!api) return Promise.reject(new Error('Bridge unavailable'));
    return api.invoke(channel, ...args);
  };

  return (
    <SaveDialog
      key={current.id}
      request={current}
      list={(path) => call(SaveDialogChannels.LIST_FOLDER, path)}
      onDone={(path, replaces) => {
        done();
        call(SaveDialogChannels.ANSWER, current.id, path, replaces).catch((error: unknown) => console.error('Failed to answer the save dialog:', error));
      }}
      t={(key) => locale.getText(key)}
    />
  );
}
