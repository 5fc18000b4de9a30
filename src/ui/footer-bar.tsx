/*
 * Draws a navigation bar of four icon buttons whose names and actions come from the page object it
 * is given. A tap calls a method of that page, so the bar holds no state and does no navigating of
 * its own. The icons are plain SVG shapes spread with one shared set of attributes that hides them
 * from screen readers, which is why each button needs its name in aria-label.
 */
import type { FooterActions } from '../features/area-page';
import { lineIconProps } from './icon-props';
import './footer-bar.css';
import { uiText } from './ui-texts';

/**
 * Built once when the module loads. A stroke of 2 on the 24-unit grid, drawn at 28 px, comes out
 * about 2.3 px wide.
 */
const iconProps = lineIconProps(2);

const HomeIcon = () => (
  <svg {...iconProps}>
    <path d="M3 11.5 12 4l9 7.5" />
    <path d="M5.5 10v9.5h5v-5h3v5h5V10" />
  </svg>
);

// A pill pack: the contraceptive methods.
const MethodsIcon = () => (
  <svg {...iconProps}>
    <rect x="4" y="3.5" width="16" height="17" rx="3" />
    <circle cx="9" cy="8.5" r="1.4" />
    <circle cx="15" cy="8.5" r="1.4" />
    <circle cx="9" cy="13" r="1.4" />
    <circle cx="15" cy="13" r="1.4" />
    <circle cx="12" cy="17" r="1.4" />
  </svg>
);

// A clipboard with a tick: the self-assessment.
const AssessmentIcon = () => (
  <svg {...iconProps}>
    <rect x="5" y="4.5" width="14" height="16" rx="2" />
    <path d="M9 3h6v3H9z" />
    <path d="m8.5 13 2.5 2.5 4.5-5" />
  </svg>
);

// A speech bubble with a question mark: ask us.
const AskIcon = () => (
  <svg {...iconProps}>
    <path d="M4 5.5h16v10H10l-4.5 4v-4H4z" />
    <path d="M10 9a2 2 0 1 1 2.8 1.8c-.5.3-.8.7-.8 1.2" />
    <path d="M12 13.6v.1" />
  </svg>
);

/** The footer bar of every area screen: home, methods, self-assessment, ask-us. */
export function FooterBar({ page }: { page: FooterActions }) {
  // Read on each render, so changed labels appear the next time the bar renders.
  const labels = page.footerLabels;
  return (
    <nav class="footer-bar" aria-label={uiText('mainMenu')}>
      <button type="button" class="footer-btn" aria-label={labels.home} onClick={() => page.goHome()}>
        <HomeIcon />
      </button>
      <button type="button" class="footer-btn" aria-label={labels.methods} onClick={() => page.gotoMethodPage()}>
        <MethodsIcon />
      </button>
      <button type="button" class="footer-btn" aria-label={labels.selfAssessment} onClick={() => page.gotoFAQMethods()}>
        <AssessmentIcon />
      </button>
      <button type="button" class="footer-btn" aria-label={labels.askUs} onClick={() => page.gotoAskUsPage()}>
        <AskIcon />
      </button>
    </nav>
  );
}
