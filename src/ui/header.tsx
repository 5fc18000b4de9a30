import type { ComponentChildren } from 'preact';
import './controls.css';
import { uiText } from './ui-texts';
import { FitWords } from './fit-words';

export interface HeaderProps {
  title: string;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
  backLabel?: string;
  /** Extra controls at the end of the bar. */
  children?: ComponentChildren;
}

/** The bar at the top of a screen: an optional back arrow and the title. */
export function Header({ title, onBack, backLabel = uiText('back'), children }: HeaderProps) {
  return (
    <header class="app-header">
      {onBack && (
        <button type="button" class="icon-btn app-header-back" aria-label={backLabel} onClick={onBack}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              d="M15.5 4.5 8 12l7.5 7.5"
              fill="none"
              stroke="currentColor"
              stroke-width="2.4"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
        </button>
      )}
      <FitWords as="h1" class="app-header-title">
        {title}
      </FitWords>
      {children}
    </header>
  );
}
