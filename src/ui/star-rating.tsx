import { useRef } from 'preact/hooks';
import './star-rating.css';

export interface StarRatingProps {
  /** The chosen number of stars; '' while none is chosen. */
  value: number | '';
  onChange(value: number): void;
  /** Names the control for screen readers. */
  label: string;
  /** The accessible name of the n-th star, in the worker's language. */
  starLabel?: (n: number) => string;
  max?: number;
}

const englishStar = (n: number) => (n === 1 ? '1 star' : `${n} stars`);

const STAR = 'M12 2.6l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.5l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z';

/**
 * Gold stars, filled up to the chosen one and outlined beyond it. A radio group:
 * tap a star, or move with the arrow keys (Home and End jump to the ends).
 */
export function StarRating({ value, onChange, label, starLabel = englishStar, max = 5 }: StarRatingProps) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const chosen = value === '' ? 0 : value;
  const choose = (n: number) => {
    const next = Math.min(max, Math.max(1, n));
    onChange(next);
    refs.current[next - 1]?.focus();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const keys: Record<string, number> = {
      ArrowRight: chosen + 1,
      ArrowUp: chosen + 1,
      ArrowLeft: chosen - 1,
      ArrowDown: chosen - 1,
      Home: 1,
      End: max,
    };
    const next = keys[e.key];
    if (next === undefined) return;
    e.preventDefault();
    choose(next);
  };
  return (
    <div class="star-rating" role="radiogroup" aria-label={label} onKeyDown={onKeyDown}>
      {Array.from({ length: max }, (_, i) => {
        const n = i + 1;
        const filled = n <= chosen;
        // One star is reachable by Tab: the chosen one, or the first while none is.
        const focusable = chosen === 0 ? n === 1 : n === chosen;
        return (
          <button
            ref={(el) => {
              refs.current[i] = el;
            }}
            type="button"
            role="radio"
            aria-checked={n === chosen}
            aria-label={starLabel(n)}
            tabIndex={focusable ? 0 : -1}
            class={filled ? 'star star-filled' : 'star'}
            onClick={() => choose(n)}
          >
            <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true" focusable="false">
              <path d={STAR} stroke-width="1.6" stroke-linejoin="round" />
            </svg>
          </button>
        );
      })}
    </div>
  );
}
