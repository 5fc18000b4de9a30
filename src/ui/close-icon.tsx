import { uiText } from './ui-texts';
/** The cross of a close button; the button carries the label. */
export function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

/** The labelled close button of an overlay's head. */
export function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" class="icon-btn" aria-label={uiText('close')} onClick={onClose}>
      <CloseIcon />
    </button>
  );
}
