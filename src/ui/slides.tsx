import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import './slides.css';
import { uiText } from './ui-texts';

export interface SlidesProps {
  /** The slide shown. */
  index: number;
  /** Length of the move from one slide to the next. */
  transitionMs: number;
  /** A swipe asks for the next (+1) or the previous (-1) slide. */
  onSwipe(step: 1 | -1): void;
  label?: string;
  children: ComponentChildren[];
}

// A horizontal move longer than this, and mostly sideways, is a swipe.
const SWIPE_PX = 40;

/** One slide at a time; the others are out of reach until shown. */
export function Slides({ index, transitionMs, onSwipe, label, children }: SlidesProps) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const swiped = useRef(false);
  return (
    <div
      class="slides"
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
        swiped.current = false;
      }}
      onPointerUp={(e) => {
        const s = start.current;
        start.current = null;
        if (!s || s.id !== e.pointerId) return;
        const dx = e.clientX - s.x;
        const dy = e.clientY - s.y;
        if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return;
        swiped.current = true;
        onSwipe(dx < 0 ? 1 : -1);
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
      onClickCapture={(e) => {
        // The button under a finger that swiped is not tapped.
        if (!swiped.current) return;
        swiped.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div class="slides-track" style={{ transform: `translateX(${-100 * index}%)`, transitionDuration: `${transitionMs}ms` }}>
        {children.map((child, i) => (
          <div
            class="slide"
            role="group"
            aria-roledescription="slide"
            aria-label={uiText('slideOf', { n: i + 1, total: children.length })}
            aria-hidden={i !== index}
            inert={i !== index}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
