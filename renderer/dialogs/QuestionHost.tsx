import { QuestionChannels, type QuestionRequest } from '../../common/messages';
import { isRecord } from '../../common/records';
import { getShellBridge, type BridgeSource } from '../bridge';
import { lazyPart } from '../components/lazyPart';
import { useNativeQueue } from './nativeQueue';

const ConfirmDialog = lazyPart('question dialog', () => import('./ConfirmDialog').then((m) => m.ConfirmDialog));

function isQuestionRequest(value: unknown): value is QuestionRequest {
  return isRecord(value) && ['id', 'title', 'message', 'confirm', 'cancel'].every((key) => typeof value[key] === 'string');
}

export interface QuestionHostProps {
  bridge?: BridgeSource;
}

/** The client's own questions the native side asks this window, one at a time; every way of closing one says no. */
export function QuestionHost({ bridge = getShellBridge }: QuestionHostProps) {
  const [current, done] = useNativeQueue(bridge, QuestionChannels.ASK, isQuestionRequest);
  if (!current) return null;
  const answer = (yes: boolean) => {
    done();
    bridge()
      ?.invoke(QuestionChannels.ANSWER, current.id, yes)
      .catch((error: unknown) => console.error('Failed to answer a question:', error));
  };
  return (
    <ConfirmDialog
      key={current.id}
      open
      title={current.title}
      message={current.message}
      confirmLabel={current.confirm}
      cancelLabel={current.cancel}
      onConfirm={() => answer(true)}
      onCancel={() => answer(false)}
      testId="question-dialog"
    />
  );
}
