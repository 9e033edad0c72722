// The text inputs of the app. `TextField` and `SearchField` are the boxed fields with their label
// above; `Field` is the outlined Ionic input (floating or stacked label, start icon, end slot)
// that the sign-in pages and the entry form use, and `AmountField` is that input for money. They
// share one vocabulary: `placeholder`, `type`, `inputMode`, `typing` and `onEnter`.
import type { CSSProperties, HTMLAttributes, ReactElement, ReactNode } from 'react';
import { IonIcon, IonInput } from '@ionic/react';
import { search } from 'ionicons/icons';
import { Icon } from '../icon';
import { fitFontSize } from '../money';
import './forms.css';

export type FieldType = 'text' | 'password' | 'tel';
/** Keyboard help: "words" capitalises names, "sentences" texts, "off" neither and no correction. */
export type Typing = 'words' | 'sentences' | 'off';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /** "password" hides the text (passwords, PINs). */
  type?: FieldType;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  /** The keyboard's capitalisation; the text itself is kept as typed, and never corrected. */
  typing?: Typing;
  /** An icon before the text. */
  icon?: string;
  /** Something at the end of the field, e.g. a unit. */
  end?: ReactNode;
  /** Shows the label above the field (on by default; off when the placeholder says enough). */
  showLabel?: boolean;
  /** Enter in the field; the keyboard's key then reads as a search. */
  onEnter?: () => void;
}

/** Manrope's regular-weight letters average under this width in a phrase of Turkish words. */
const HINT_EM = 0.5;

/**
 * A placeholder too long for a narrow field (or a large font scale) is drawn smaller rather than
 * cut: it tells what to type, and the input cuts it without an ellipsis.
 */
function hintFit(placeholder: string | undefined): CSSProperties | undefined {
  if (placeholder === undefined || placeholder === '') return undefined;
  // 15: the input's own size (.m-field-input).
  return { '--m-hint-size': fitFontSize(placeholder, 15, HINT_EM) } as CSSProperties;
}

/** An outlined text field with its label above, in the palette of the theme. */
export function TextField({
  label,
  value,
  onChange,
  placeholder,
  type = 'text',
  inputMode,
  maxLength,
  typing = 'off',
  icon,
  end,
  showLabel = true,
  onEnter,
}: TextFieldProps): ReactElement {
  return (
    <label className="m-field">
      {showLabel && <span className="m-field-label">{label}</span>}
      <span className="m-field-box">
        {icon !== undefined && <IonIcon className="m-field-icon" icon={icon} aria-hidden="true" />}
        <input
          className="m-field-input"
          type={type}
          aria-label={label}
          placeholder={placeholder}
          style={hintFit(placeholder)}
          value={value}
          inputMode={inputMode}
          maxLength={maxLength}
          autoComplete={type === 'password' ? 'new-password' : 'off'}
          autoCorrect="off"
          autoCapitalize={typing}
          spellCheck={false}
          enterKeyHint={onEnter ? 'search' : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onEnter) {
              e.preventDefault();
              onEnter();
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

/** The search box above a list; `label` names it for screen readers. */
export function SearchField({
  label,
  placeholder,
  value,
  onChange,
}: {
  label: string;
  placeholder: string;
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
        placeholder={placeholder}
        style={hintFit(placeholder)}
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
  type?: FieldType;
  inputMode?: 'text' | 'tel' | 'decimal' | 'numeric';
  typing?: Typing;
  enterKeyHint?: 'go';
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
  inputMode,
  typing,
  enterKeyHint,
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
      inputmode={inputMode}
      placeholder={placeholder}
      helperText={helper}
      autocorrect={typing === 'off' ? 'off' : typing === 'words' ? 'on' : undefined}
      autocapitalize={typing}
      spellcheck={typing === 'off' ? false : undefined}
      enterkeyhint={enterKeyHint}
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
export function AmountField(props: Omit<FieldProps, 'type' | 'inputMode' | 'placeholder'>): ReactElement {
  return <Field {...props} inputMode="decimal" placeholder="0,00" />;
}
