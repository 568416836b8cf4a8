import { NO_MATCHES, type FindOptions, type FindResult } from '../../common/find';
import { PageToolChannels } from '../../common/messages';
import { isRecord } from '../../common/records';
import { getShellBridge, type BridgeSource } from '../bridge';

function readResult(value: unknown): FindResult {
  if (!isRecord(value) || typeof value.matches !== 'number' || typeof value.activeMatch !== 'number') return NO_MATCHES;
  return { matches: value.matches, activeMatch: value.activeMatch };
}

/** Find in the active tab's page and print it; a failed call finds nothing and prints nothing, and is logged. */
export const pageTools = {
  async find(text: string, options: FindOptions, source: BridgeSource = getShellBridge): Promise<FindResult> {
    try {
      const bridge = source();
      if (!bridge) return NO_MATCHES;
      return readResult(await bridge.invoke(PageToolChannels.FIND, text, options));
    } catch (error) {
      console.error('Failed to find in page:', error);
      return NO_MATCHES;
    }
  },

  stopFind(source: BridgeSource = getShellBridge): void {
    source()
      ?.invoke(PageToolChannels.STOP_FIND)
      .catch((error: unknown) => console.error('Failed to stop finding:', error));
  },

  print(source: BridgeSource = getShellBridge): void {
    source()
      ?.invoke(PageToolChannels.PRINT)
      .catch((error: unknown) => console.error('Failed to print the page:', error));
  },
};
