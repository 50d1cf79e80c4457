import { IonIcon } from '@ionic/react';
import type { KeyboardEvent, Ref, RefObject } from 'react';
import { cx } from './classes';
import { IonInput } from './ionic';
import { useLook } from './look';
import './kit.css';

/** What a field's focus can be moved with: the screen keeps one per field. */
export type FieldHandle = HTMLIonInputElement;

type Autocomplete = 'email' | 'name' | 'current-password' | 'new-password' | 'off' | 'one-time-code';

export interface FieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Android look: the floating label (the kind's default when omitted); iOS look: the placeholder. */
  label?: string;
  /** Leading icon, Android look only. */
  icon?: string;
  /** The field the keyboard's next action moves to; without one the action is "done" and closes the keyboard. */
  next?: RefObject<FieldHandle | null>;
  ref?: Ref<FieldHandle>;
  autocomplete?: Autocomplete;
  disabled?: boolean;
  className?: string;
  /** A keyboard with the decimal point, for money amounts (`NumberField` only). */
  decimal?: boolean;
}

type Kind = 'email' | 'password' | 'number' | 'plain';

const DEFAULT_LABEL: Record<Kind, string | undefined> = {
  email: 'E-Mail',
  password: 'Password',
  number: undefined,
  plain: undefined,
};

function TextField({
  kind,
  value,
  onChange,
  label,
  icon,
  next,
  ref,
  autocomplete,
  disabled,
  className,
  decimal,
}: FieldProps & { kind: Kind }) {
  const look = useLook();
  const android = look === 'android';
  const shown = android ? (label ?? DEFAULT_LABEL[kind]) : label;

  const onKeyDown = (event: KeyboardEvent<HTMLIonInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const target = next?.current;
    if (target) void target.setFocus();
    else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  return (
    <IonInput
      ref={ref}
      className={cx('tv-field', className)}
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onKeyDown={onKeyDown}
      type={kind === 'password' ? 'password' : kind === 'email' ? 'email' : 'text'}
      inputmode={decimal && kind === 'number' ? 'decimal' : inputMode(kind, android)}
      enterkeyhint={next ? 'next' : 'done'}
      autocomplete={autocomplete ?? (kind === 'email' ? 'email' : 'off')}
      autocapitalize={kind === 'plain' ? 'sentences' : 'off'}
      spellcheck={false}
      disabled={disabled}
      label={android ? shown : undefined}
      labelPlacement={android ? 'floating' : undefined}
      placeholder={android ? undefined : shown}
      aria-label={android ? undefined : shown}
    >
      {android && icon ? <IonIcon slot="start" icon={icon} aria-hidden="true" className="tv-field-icon" /> : null}
    </IonInput>
  );
}

function inputMode(kind: Kind, android: boolean): 'email' | 'numeric' | 'text' {
  switch (kind) {
    case 'email':
      return 'email';
    // The Android look offers the e-mail keyboard for passwords (no autocorrect, "@" at hand).
    case 'password':
      return android ? 'email' : 'text';
    case 'number':
      return 'numeric';
    case 'plain':
      return 'text';
  }
}

export function EmailField(props: FieldProps) {
  return <TextField kind="email" {...props} />;
}

/** The typed characters are never shown. */
export function PasswordField(props: FieldProps) {
  return <TextField kind="password" {...props} />;
}

/** Offers the digits keyboard; the text is passed on as typed. */
export function NumberField(props: FieldProps) {
  return <TextField kind="number" {...props} />;
}

export function PlainTextField(props: Omit<FieldProps, 'icon'>) {
  return <TextField kind="plain" {...props} />;
}
