/*
 * Shows a date held by the parent as year-month-day text and lets the user change it in a picker
 * with three selects. Opening copies the value into a draft, and the selects change only that
 * draft, so the parent hears nothing until Done is pressed. A draft that is not null is also what
 * draws the picker and registers it with the back key. Each change is pulled back into the allowed
 * range, which keeps the draft among the options the selects offer.
 */
import { useState } from 'preact/hooks';
import { useBackLayer } from './back-layers';
import './controls.css';
import { uiText } from './ui-texts';

export interface DateInputProps {
  id: string;
  /** Year-month-day text ("1990-07-14"), or empty when no date is chosen. */
  value: string;
  /** Earliest and latest choosable dates, year-month-day text. */
  min: string;
  max: string;
  placeholder: string;
  /**
   * Called by Done only, also when the date is the same as before.
   */
  onChange(value: string): void;
  /**
   * Called whenever the picker closes, by Done, Cancel, the backdrop or the back key, and not when
   * the field loses focus.
   */
  onBlur?(): void;
  /** Accessible names of the calendar button and the picker's parts. */
  labels?: Partial<typeof defaultLabels>;
}

const defaultLabels = { open: 'Choose date', day: 'Day', month: 'Month', year: 'Year', done: 'Done', cancel: 'Cancel' };
/**
 * Built on each render, so the texts are those `uiText` gives at that moment.
 */
const labelsNow = (): typeof defaultLabels => ({
  open: uiText('chooseDate'),
  day: uiText('day'),
  month: uiText('month'),
  year: uiText('year'),
  done: uiText('done'),
  cancel: defaultLabels.cancel,
});

interface Ymd {
  /**
   * Months count from 1 to 12 here, unlike those of a JavaScript Date.
   */
  y: number;
  m: number;
  d: number;
}

/**
 * Checks the shape only: "1990-02-31" passes with day 31, and an empty text gives null.
 */
function parse(text: string): Ymd | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) } : null;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The limits are compared as text in this form, which matches date order only while years have
 * four digits.
 */
const format = ({ y, m, d }: Ymd) => `${y}-${pad(m)}-${pad(d)}`;
/**
 * Date.UTC counts months from 0, so `m` names the following month and day 0 steps back to the last
 * day of the wanted one: 2024 and 2 give 29.
 */
const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();
/**
 * Both ends are included: 3 to 5 gives 3, 4, 5. A range that runs backwards gives an empty list.
 */
const numbers = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

/** Keeps a date inside [min, max] and the day inside its month. */
function clamp(date: Ymd, min: Ymd, max: Ymd): Ymd {
  const text = format(date);
  if (text < format(min)) return min;
  if (text > format(max)) return max;
  return { ...date, d: Math.min(date.d, daysIn(date.y, date.m)) };
}

/** Shows a date as day/month/year; the field or the calendar button opens a day/month/year picker. */
export function DateInput({ id, value, min, max, placeholder, onChange, onBlur, labels: given }: DateInputProps) {
  // Labels passed as empty or undefined are filtered out first, otherwise they would overwrite the
  // defaults.
  const labels = { ...labelsNow(), ...Object.fromEntries(Object.entries(given ?? {}).filter(([, v]) => v)) };
  const lo = parse(min) ?? { y: 1900, m: 1, d: 1 };
  // Without a readable latest date the range shrinks to the single day `lo`.
  const hi = parse(max) ?? lo;
  const current = parse(value);
  const [draft, setDraft] = useState<Ymd | null>(null);

  // With no date chosen the picker starts at the latest allowed one. A stored date outside the
  // range is moved to the nearer limit in the draft only.
  const open = () => setDraft(clamp(current ?? hi, lo, hi));
  const close = () => {
    setDraft(null);
    onBlur?.();
  };
  // The back key cancels the picker and leaves the form as it is.
  useBackLayer(draft !== null, close);
  const change = (part: keyof Ymd, n: number) => {
    if (!draft) return;
    const next = { ...draft, [part]: n };
    // Going from 31 March 2023 to February would leave day 31, so it drops to 28.
    next.d = Math.min(next.d, daysIn(next.y, next.m));
    // A new year or month can cross a limit: with a latest date of 2024-06-10, turning 2023-08-20
    // into 2024 gives 2024-06-10.
    setDraft(clamp(next, lo, hi));
  };

  // Taken from the parent's value and not from the draft, so the field stays as it was while the
  // picker is in use: "1990-07-14" reads 14/07/1990.
  const shown = current ? `${pad(current.d)}/${pad(current.m)}/${current.y}` : '';
  return (
    <div class="date-input">
      <button type="button" id={id} class="input date-input-field" onClick={open} aria-haspopup="dialog">
        {shown || <span class="date-input-placeholder">{placeholder}</span>}
      </button>
      <button type="button" class="icon-btn" aria-label={labels.open} onClick={open}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <rect x="3.5" y="5" width="17" height="15" rx="2" fill="none" stroke="currentColor" stroke-width="2" />
          <path d="M3.5 10h17M8 3v4M16 3v4" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
        </svg>
      </button>
      {draft && (
        <div class="backdrop" onClick={(e) => e.target === e.currentTarget && close()}>
          <div class="dialog date-picker" role="dialog" aria-modal="true" aria-label={placeholder}>
            <div class="date-picker-parts">
              <select
                class="select"
                aria-label={labels.day}
                value={draft.d}
                onChange={(e) => change('d', Number((e.currentTarget as HTMLSelectElement).value))}
              >
                {numbers(
                  draft.y === lo.y && draft.m === lo.m ? lo.d : 1,
                  draft.y === hi.y && draft.m === hi.m ? hi.d : daysIn(draft.y, draft.m),
                ).map((d) => (
                  <option value={d}>{pad(d)}</option>
                ))}
              </select>
              <select
                class="select"
                aria-label={labels.month}
                value={draft.m}
                onChange={(e) => change('m', Number((e.currentTarget as HTMLSelectElement).value))}
              >
                {numbers(draft.y === lo.y ? lo.m : 1, draft.y === hi.y ? hi.m : 12).map((m) => (
                  <option value={m}>{pad(m)}</option>
                ))}
              </select>
              <select
                class="select"
                aria-label={labels.year}
                value={draft.y}
                onChange={(e) => change('y', Number((e.currentTarget as HTMLSelectElement).value))}
              >
                {numbers(lo.y, hi.y)
                  .reverse()
                  .map((y) => (
                    <option value={y}>{y}</option>
                  ))}
              </select>
            </div>
            <div class="dialog-buttons">
              <button type="button" class="btn" onClick={close}>
                {labels.cancel}
              </button>
              <button
                type="button"
                class="btn btn-primary"
                onClick={() => {
                  onChange(format(draft));
                  // Comes after `onChange`, so the parent has been given the new date by the time
                  // `onBlur` runs.
                  close();
                }}
              >
                {labels.done}
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
