// A choice from a list in the platform's action sheet, in an outlined field.
import type { CSSProperties, ReactElement } from 'react';
import { IonSelect, IonSelectOption } from '@ionic/react';

export interface SelectSheetProps<V extends string | number> {
  label: string;
  options: readonly { value: V; label: string }[];
  /**
   * Undefined means nothing is chosen yet, which leaves room for the placeholder.
   */
  value: V | undefined;
  onChange: (value: V) => void;
  placeholder?: string;
  disabled?: boolean;
  /** "m-select" and the field's own class, e.g. "currency-select". */
  className: string;
  style?: CSSProperties;
}

export function SelectSheet<V extends string | number>({
  label,
  options,
  value,
  onChange,
  placeholder,
  disabled,
  className,
  style,
}: SelectSheetProps<V>): ReactElement {
  return (
    <IonSelect
      className={`m-select ${className}`}
      aria-label={label}
      interface="action-sheet"
      placeholder={placeholder}
      cancelText="Vazgeç"
      fill="outline"
      disabled={disabled}
      value={value}
      onIonChange={(e) => {
        // The event's value is untyped, so it is held as unknown until an option proves it.
        const picked: unknown = e.detail.value;
        // Strict comparison: with an option valued 1, a picked '1' finds nothing and onChange is
        // not called. Values must be unique, since the first match wins and each also serves as
        // the React key.
        const option = options.find((o) => o.value === picked);
        if (option) onChange(option.value);
      }}
      style={style}
    >
      {options.map((o) => (
        <IonSelectOption key={o.value} value={o.value}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
