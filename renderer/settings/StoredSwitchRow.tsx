import { useEffect, useRef, useState } from 'react';
import { SwitchRow } from './controls';

export interface StoredSwitchRowProps {
  label: string;
  hint?: string;
  /** Reads the stored value when the row is shown. */
  read: () => Promise<boolean>;
  /** Stores a new value; the switch shows it only once this succeeds. */
  store: (value: boolean) => Promise<unknown>;
  /** After a successful store. */
  onStored?: (value: boolean) => void;
}

/**
 * A switch that stores its value by itself, outside save-and-restart. It starts off, shows the stored value once
 * read, and after a toggle shows the new value only when storing it succeeded; failures leave it as it was.
 */
export function StoredSwitchRow({ label, hint, read, store, onStored }: StoredSwitchRowProps) {
  const [checked, setChecked] = useState(false);
  const [storing, setStoring] = useState(false);
  const alive = useRef(true);
  const readRef = useRef(read);

  useEffect(() => {
    alive.current = true;
    readRef.current().then(
      (value) => {
        if (alive.current && typeof value === 'boolean') setChecked(value);
      },
      () => undefined,
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const toggle = (value: boolean) => {
    setStoring(true);
    store(value).then(
      () => {
        if (!alive.current) return;
        setChecked(value);
        setStoring(false);
        onStored?.(value);
      },
      () => {
        if (alive.current) setStoring(false);
      },
    );
  };

  return <SwitchRow label={label} hint={hint} checked={checked} onCheckedChange={toggle} disabled={storing} />;
}
