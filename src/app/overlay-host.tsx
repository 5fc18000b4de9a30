/*
 * Renders what UiState holds at the moment: a spinner while anything loads, one dialog, one alert,
 * and the toasts. It keeps no state of its own; a button or backdrop click goes back through
 * answerDialog or closeAlert, and the changed signals bring the next render. An open alert makes
 * the dialog inert, so the alert is dealt with first.
 */
import { useRef } from 'preact/hooks';
import type { UiState } from './ui';
import { useModalFocus } from '../ui/modal-focus';
import { uiText } from '../ui/ui-texts';

/** Draws the loading overlay, the alert in front, dialogs and notices. */
export function OverlayHost({ ui }: { ui: UiState }) {
  const loadings = ui.loadings.value;
  // Alerts queue, so the oldest shows first; dialogs stack, so the newest shows. With two alerts
  // waiting, the second is drawn after closeAlert removes the first.
  const alert = ui.alerts.value[0];
  const dialog = ui.dialogs.value.at(-1);
  const okRef = useRef<HTMLButtonElement>(null);
  const alertRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  // Hooks must run on every render, so these stand outside the conditions and get undefined while
  // nothing is open.
  useModalFocus(alertRef, alert?.id, okRef);
  useModalFocus(dialogRef, dialog?.id);
  // A loading without text still counts for the spinner but adds no line: two open loadings, one
  // with text, give one paragraph.
  const texts = loadings.map((l) => l.text).filter(Boolean);
  return (
    <>
      {loadings.length > 0 && (
        <div class="loading-overlay" role="progressbar" aria-busy="true" aria-label={uiText('loading')} data-testid="loading">
          <div class="spinner" />
          {texts.map((t) => (
            <p class="loading-text" aria-live="polite">
              {t}
            </p>
          ))}
        </div>
      )}
      {dialog && (
        <div
          class="backdrop"
          inert={alert !== undefined}
          onClick={(e) => {
            // Clicks that bubble up from the dialog have another target. A backdrop click answers
            // undefined, so the caller can tell it from a button's value.
            if (e.target === e.currentTarget && dialog.options.backdropDismiss) ui.answerDialog(undefined);
          }}
        >
          <div
            ref={dialogRef}
            tabIndex={-1}
            class={dialog.options.className ? `dialog ${dialog.options.className}` : 'dialog'}
            role="dialog"
            aria-modal="true"
            aria-labelledby={`dialog-${dialog.id}`}
          >
            {dialog.options.picture && <img class="dialog-picture" src={dialog.options.picture} alt="" />}
            <h2 id={`dialog-${dialog.id}`} class="dialog-title">
              {dialog.options.title}
            </h2>
            {dialog.options.message && <p class="dialog-message">{dialog.options.message}</p>}
            <div class="dialog-buttons">
              {dialog.options.buttons.map((b) => (
                <button type="button" class={b.primary ? 'btn btn-primary' : 'btn'} onClick={() => ui.answerDialog(b.value)}>
                  {b.text}
                </button>
              ))}
            </div>
          </div>
        </div>
      )}
      {alert && (
        <div class="backdrop alert-backdrop">
          <div ref={alertRef} class="dialog" role="alertdialog" aria-modal="true" aria-labelledby={`alert-${alert.id}`}>
            <p id={`alert-${alert.id}`} class="dialog-message">
              {alert.text}
            </p>
            <div class="dialog-buttons">
              <button ref={okRef} type="button" class="btn btn-primary" onClick={() => ui.closeAlert()}>
                {uiText('ok')}
              </button>
            </div>
          </div>
        </div>
      )}
      <div class="toasts" aria-live="polite">
        {ui.toasts.value.map((t) => (
          <div class="toast" role="status">
            {t.text}
          </div>
        ))}
      </div>
    </>
  );
}
