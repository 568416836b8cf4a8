import { useEffect, useState } from 'react';
import { canListen, type BridgeSource } from '../bridge';

/**
 * What the native side asks this page to show on one channel, oldest first: well-formed values are queued,
 * others ignored. `done` drops the one on show.
 */
export function useNativeQueue<T>(bridge: BridgeSource, channel: string, isValid: (value: unknown) => value is T): [T | undefined, () => void] {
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
