// An outlined text field with its label above, in the palette of the theme.
import type { HTMLAttributes, ReactElement, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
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
