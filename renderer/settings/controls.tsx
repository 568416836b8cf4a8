import * as Select from '@radix-ui/react-select';
import * as Switch from '@radix-ui/react-switch';
import { Check, ChevronDown } from 'lucide-react';
import { useId, type ReactNode } from 'react';

/** The building blocks of every settings screen, so that a new setting is a few lines in one card. */

/** A titled group of settings; `badge` says when its values take effect, where that is not at once. */
export function Card({ title, icon, badge, children, testId }: { title: string; icon?: ReactNode; badge?: string; children: ReactNode; testId?: string }) {
  return (
    <section className="set-card" data-testid={testId}>
      <h3 className="set-card__title">
        {icon}
        <span>{title}</span>
        {badge && <span className="set-card__badge">{badge}</span>}
      </h3>
      <div className="set-card__body">{children}</div>
    </section>
  );
}

export function Separator() {
  return <div className="set-separator" role="separator" />;
}

export function Hint({ children }: { children: ReactNode }) {
  return <p className="set-hint">{children}</p>;
}

export interface SwitchRowProps {
  label: string;
  hint?: string;
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  disabled?: boolean;
}

/** A label with its hint at the left and a switch at the right; the whole label names the switch. */
export function SwitchRow({ label, hint, checked, onCheckedChange, disabled }: SwitchRowProps) {
  const id = useId();
  return (
    <div className="set-switch-row">
      <label className="set-switch-row__text" htmlFor={id}>
        <span className="set-label">{label}</span>
        {hint && <span className="set-hint">{hint}</span>}
      </label>
      <Switch.Root id={id} className="set-switch" checked={checked} onCheckedChange={onCheckedChange} disabled={disabled}>
        <Switch.Thumb className="set-switch__thumb" />
      </Switch.Root>
    </div>
  );
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  hint?: string;
  /** What is wrong with the value, shown under the field; none while it is fine. */
  error?: string;
  mono?: boolean;
  className?: string;
}

export function TextField({ label, value, onChange, placeholder, hint, error, mono, className }: TextFieldProps) {
  const id = useId();
  return (
    <div className={`set-field ${error ? 'set-field--invalid' : ''} ${className ?? ''}`}>
      <label className="set-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={`set-input ${mono ? 'set-input--mono' : ''}`}
        type="text"
        value={value}
        placeholder={placeholder}
        spellCheck={false}
        autoComplete="off"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error && (
        <p className="set-field__error" id={`${id}-error`}>
          {error}
        </p>
      )}
      {hint && <Hint>{hint}</Hint>}
    </div>
  );
}

export interface ChoiceFieldProps<V extends string> {
  label: string;
  value: V | string;
  options: readonly { value: V; label: string }[];
  onChange: (value: V) => void;
}

/** A labelled choice list; a value outside the options shows an empty trigger. */
export function ChoiceField<V extends string>({ label, value, options, onChange }: ChoiceFieldProps<V>) {
  const id = useId();
  const known = options.some((option) => option.value === value);
  return (
    <div className="set-field">
      <label className="set-label" id={id}>
        {label}
      </label>
      <Select.Root value={known ? value : undefined} onValueChange={(next) => onChange(next as V)}>
        <Select.Trigger className="set-select" aria-labelledby={id}>
          <Select.Value />
          <Select.Icon className="set-select__icon">
            <ChevronDown size={15} strokeWidth={1.9} />
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content className="set-select__menu set-palette" position="popper" sideOffset={4} collisionPadding={8}>
            <Select.Viewport>
              {options.map((option) => (
                <Select.Item key={option.value} value={option.value} className="set-select__item">
                  <Select.ItemText>{option.label}</Select.ItemText>
                  <Select.ItemIndicator className="set-select__check">
                    <Check size={14} strokeWidth={2.2} />
                  </Select.ItemIndicator>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </div>
  );
}
