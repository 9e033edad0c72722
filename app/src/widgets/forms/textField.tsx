// The text inputs of the app. `TextField` and `SearchField` are the boxed fields with their label
// above; `Field` is the outlined Ionic input (floating or stacked label, start icon, end slot)
// that the sign-in pages and the entry form use, and `AmountField` is that input for money.
import type { CSSProperties, HTMLAttributes, ReactElement, ReactNode } from 'react';
import { IonIcon, IonInput } from '@ionic/react';
import { search } from 'ionicons/icons';
import { Icon } from '../icon';
import './forms.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  /** Hidden text (passwords, PINs). */
  secret?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  /** The keyboard's capitalisation; the text itself is kept as typed. */
  capitalize?: 'off' | 'sentences' | 'words';
  /** An icon before the text. */
  icon?: string;
  /** Something at the end of the field, e.g. a unit. */
  end?: ReactNode;
  /** Shows the label above the field (on by default; off when the hint says enough). */
  showLabel?: boolean;
  onSubmit?: () => void;
}

/** An outlined text field with its label above, in the palette of the theme. */
export function TextField({
  label,
  value,
  onChange,
  hint,
  secret,
  inputMode,
  maxLength,
  capitalize = 'off',
  icon,
  end,
  showLabel = true,
  onSubmit,
}: TextFieldProps): ReactElement {
  return (
    <label className="m-field">
      {showLabel && <span className="m-field-label">{label}</span>}
      <span className="m-field-box">
        {icon !== undefined && <IonIcon className="m-field-icon" icon={icon} aria-hidden="true" />}
        <input
          className="m-field-input"
          type={secret ? 'password' : 'text'}
          aria-label={label}
          placeholder={hint}
          value={value}
          inputMode={inputMode}
          maxLength={maxLength}
          autoComplete={secret ? 'new-password' : 'off'}
          autoCorrect="off"
          autoCapitalize={capitalize}
          spellCheck={false}
          enterKeyHint={onSubmit ? 'search' : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onSubmit) {
              e.preventDefault();
              onSubmit();
            }
          }}
        />
        {end}
      </span>
    </label>
  );
}

/** A text button at the end of a `TextField` ("Bul"). */
export function FieldAction({
  label,
  onTap,
  disabled,
}: {
  label: string;
  onTap: () => void;
  disabled?: boolean;
}): ReactElement {
  return (
    <button type="button" className="m-field-action" disabled={disabled} onClick={onTap}>
      {label}
    </button>
  );
}

/** The search box above a list; `label` names it for screen readers, `hint` is its placeholder. */
export function SearchField({
  label,
  hint,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
}): ReactElement {
  return (
    <label className="m-field-box m-searchfield">
      <IonIcon className="m-field-icon" icon={search} aria-hidden="true" />
      <input
        className="m-field-input"
        type="search"
        aria-label={label}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

function typedValue(v: string | number | null | undefined): string {
  return v == null ? '' : String(v);
}

export interface FieldProps {
  /** Shown as the label, or only read out when `labelPlacement` is "hidden". */
  label: string;
  labelPlacement?: 'floating' | 'stacked' | 'hidden';
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  helper?: string;
  /** An icon before the text. */
  icon?: string;
  /** Something at the end of the field (a unit, an eye button). */
  end?: ReactNode;
  type?: 'text' | 'password' | 'tel';
  inputmode?: 'text' | 'tel' | 'decimal' | 'numeric';
  /** Keyboard help: "words" capitalises names, "sentences" texts, "off" neither and no correction. */
  typing?: 'words' | 'sentences' | 'off';
  enterkeyhint?: 'go';
  onEnter?: () => void;
  className?: string;
  style?: CSSProperties;
}

/** The outlined Ionic input; `className` picks the look ("m-access-field" on the sign-in pages). */
export function Field({
  label,
  labelPlacement = 'stacked',
  value,
  onChange,
  placeholder,
  helper,
  icon,
  end,
  type = 'text',
  inputmode,
  typing,
  enterkeyhint,
  onEnter,
  className = 'm-input',
  style,
}: FieldProps): ReactElement {
  const hidden = labelPlacement === 'hidden';
  return (
    <IonInput
      className={className}
      fill="outline"
      label={hidden ? undefined : label}
      labelPlacement={hidden ? undefined : labelPlacement}
      aria-label={hidden ? label : undefined}
      type={type}
      inputmode={inputmode}
      placeholder={placeholder}
      helperText={helper}
      autocorrect={typing === 'off' ? 'off' : typing === 'words' ? 'on' : undefined}
      autocapitalize={typing}
      spellcheck={typing === 'off' ? false : undefined}
      enterkeyhint={enterkeyhint}
      value={value}
      onIonInput={(e) => onChange(typedValue(e.detail.value))}
      onKeyDown={
        onEnter
          ? (e) => {
              if (e.key === 'Enter') onEnter();
            }
          : undefined
      }
      style={style}
    >
      {icon !== undefined && <Icon slot="start" icon={icon} />}
      {end !== undefined && (
        <span slot="end" className="m-field-end">
          {end}
        </span>
      )}
    </IonInput>
  );
}

/** An amount typed the Turkish way ("1.250,50"); read it with `parseAmount`. */
export function AmountField(props: Omit<FieldProps, 'type' | 'inputmode' | 'placeholder'>): ReactElement {
  return <Field {...props} inputmode="decimal" placeholder="0,00" />;
}
