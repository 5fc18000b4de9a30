import './segment.css';

export interface SegmentOption<T extends string> {
  value: T;
  label: string;
}

export interface SegmentProps<T extends string> {
  value: T;
  options: readonly [SegmentOption<T>, SegmentOption<T>];
  onChange(value: T): void;
  label?: string;
}

/** A two-tab control; choosing a tab reports it even when it is the one shown. */
export function Segment<T extends string>({ value, options, onChange, label }: SegmentProps<T>) {
  return (
    <div class="segment" role="tablist" aria-label={label}>
      {options.map((o) => (
        <button type="button" role="tab" class="segment-tab" aria-selected={o.value === value} onClick={() => onChange(o.value)}>
          {o.label}
        </button>
      ))}
    </div>
  );
}
