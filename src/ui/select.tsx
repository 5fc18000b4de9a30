/*
 * Renders a controlled native select: the chosen value comes in through props and a new choice
 * goes out through onChange as text. When invalid, it is described by the element whose id is its
 * own plus '-messages', the id Field gives its message box, so both must receive the same id.
 */
import './controls.css';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectProps {
  id: string;
  /** Shown while nothing is chosen. */
  placeholder: string;
  /**
   * Keys join position and value, so options with equal values still get different keys.
   */
  options: readonly SelectOption[];
  /** Empty text: nothing chosen. */
  value: string;
  onChange(value: string): void;
  onBlur?(): void;
  invalid?: boolean;
}

/** A native selection list with a placeholder entry. */
export function Select({ id, placeholder, options, value, onChange, onBlur, invalid }: SelectProps) {
  return (
    <select
      id={id}
      class="select"
      value={value}
      aria-invalid={invalid || undefined}
      aria-describedby={invalid ? `${id}-messages` : undefined}
      onChange={(e) => onChange((e.currentTarget as HTMLSelectElement).value)}
      onBlur={onBlur}
    >
      <option value="" disabled hidden={value !== ''}>
        {placeholder}
      </option>
      {options.map((o, i) => (
        <option key={`${i}-${o.value}`} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}
