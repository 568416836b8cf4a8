import { CircleAlert, CircleCheck } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';

export type MessageKind = 'success' | 'error';
export interface Message {
  text: string;
  kind: MessageKind;
}

export const MESSAGE_LIFETIME_MS = 3000;

/**
 * A message line's state. A newer message replaces the shown one; every message shown clears the line
 * `MESSAGE_LIFETIME_MS` later, whichever message it then holds. Timers end with the component.
 */
export function useMessageLine(): [Message | null, (text: string, kind: MessageKind) => void] {
  const [message, setMessage] = useState<Message | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
  const show = useCallback((text: string, kind: MessageKind) => {
    setMessage({ text, kind });
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setMessage(null);
    }, MESSAGE_LIFETIME_MS);
    timers.current.add(timer);
  }, []);
  return [message, show];
}

/** A check-mark circle for success, an alert circle for an error, then the text. */
export function MessageLine({ message, className }: { message: Message | null; className: string }) {
  if (!message) return null;
  const Icon = message.kind === 'success' ? CircleCheck : CircleAlert;
  return (
    <div className={`${className} ${className}--${message.kind}`} role="status" data-kind={message.kind}>
      <Icon size={16} strokeWidth={1.9} aria-hidden />
      <span>{message.text}</span>
    </div>
  );
}
