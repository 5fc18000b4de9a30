/*
 * Supplies the footer of the checklist tools and arrow icons to go with it. The back button is
 * built in and further buttons come in as children after it, so each tool decides its own moves.
 */
import type { ComponentChildren } from 'preact';
import { lineIconProps } from './icon-props';
import './footer-bar.css';
import './tool-page.css';
import { uiText } from './ui-texts';

/**
 * Heavier than the main footer's stroke: 2.4 units at 28 px on a 24-unit grid come to 2.8 px.
 */
const iconProps = lineIconProps(2.4);

export const BackIcon = () => (
  <svg {...iconProps}>
    <path d="M9 14 4 9l5-5" />
    <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
  </svg>
);

export const PrevIcon = () => (
  <svg {...iconProps}>
    <path d="M15 5l-7 7 7 7" />
  </svg>
);

export const NextIcon = () => (
  <svg {...iconProps}>
    <path d="M9 5l7 7-7 7" />
  </svg>
);

/** The checklists' own footer: a back icon and whatever moves the tool offers. */
export function ToolFooter({ onBack, children }: { onBack(): void; children?: ComponentChildren }) {
  return (
    <nav class="footer-bar tool-footer" aria-label={uiText('checklist')}>
      <button type="button" class="footer-btn" aria-label={uiText('backToTools')} onClick={onBack}>
        <BackIcon />
      </button>
      {children}
    </nav>
  );
}
