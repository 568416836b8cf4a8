import { useEffect, useState } from 'react';
import type { ShellIncomingMap } from '../../common/messages';
import { canListen, type BridgeSource } from '../bridge';

/** The incoming channels that bring one value a message. */
type OneValueChannel = { [C in keyof ShellIncomingMap]: ShellIncomingMap[C] extends [unknown] ? C : never }[keyof ShellIncomingMap];

/**
 * What the native side asks this page to show on one channel, oldest first: well-formed values are queued,
 * others ignored. `done` drops the one on show.
 */
export function useNativeQueue<T>(bridge: BridgeSource, channel: OneValueChannel, isValid: (value: unknown) => value is T): [T | undefined, () => void] {
  const [queue, setQueue] = useState<T[]>([]);
  useEffect(() => {
    const api = bridge();
    if (!canListen(api)) return;
    const onShow = (value: unknown) => {
      if (isValid(value)) setQueue((waiting) => [...waiting, value]);
    };
    api.on(channel, onShow);
    return () => api.off?.(channel, onShow);
  }, [bridge, channel, isValid]);
  return [queue[0], () => setQueue((waiting) => waiting.slice(1))];
}
