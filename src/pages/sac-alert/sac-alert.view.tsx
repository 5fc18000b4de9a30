/*
 * Shows the self-assessment instructions as a numbered list under a title, with a close button
 * that dismisses the overlay through the page. The third step also carries samples of the three
 * answer controls, hidden from screen readers because the text beside each one says the same.
 */
import { CloseButton } from '../../ui/close-icon';
import type { Instructions, SacAlertPage } from './sac-alert.page';
import './sac-alert.css';

/** The three answer controls as the question screen draws them: pictures of controls, not controls. */
function Kinds({ kinds, yes, no }: Pick<Instructions, 'kinds' | 'yes' | 'no'>) {
  return (
    <ul class="sac-kinds">
      <li>
        <span class="sac-kind-sample" aria-hidden="true">
          <span class="sac-radio" />
        </span>
        {kinds.one}
      </li>
      <li>
        <span class="sac-kind-sample" aria-hidden="true">
          <span class="sac-check" />
        </span>
        {kinds.many}
      </li>
      <li>
        <span class="sac-kind-sample" aria-hidden="true">
          <span class="sac-yes">{yes}</span>
          <span class="sac-no">{no}</span>
        </span>
        {kinds.yesNo}
      </li>
    </ul>
  );
}

/**
 * The samples hang on index 2, so reordering the page's steps means changing it here too. Each
 * step's text is its key and must therefore differ from the others.
 */
export default function SacAlertView({ page }: { page: SacAlertPage }) {
  // Null without a known language: title and steps are left out, but the close button stays so the
  // overlay can still be dismissed.
  const shown = page.instructions.value;
  return (
    <div class="sac-alert" data-testid="sac-alert">
      <div class="sac-alert-head">
        {shown && <h2 class="sac-alert-title">{shown.title}</h2>}
        <CloseButton onClose={() => page.closeModal()} />
      </div>
      {shown && (
        <ol class="sac-steps">
          {shown.steps.map((step, i) => (
            <li key={step}>
              <span class="sac-step-text">{step}</span>
              {i === 2 && <Kinds kinds={shown.kinds} yes={shown.yes} no={shown.no} />}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
