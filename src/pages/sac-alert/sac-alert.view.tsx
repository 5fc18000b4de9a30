/*
 * Draws the alert: a close button and, when the page has picked one, the instruction picture.
 */
import english from '../../../assets/imgs/mcq-english.png';
import hindi from '../../../assets/imgs/mcq-hindi.png';
import marathi from '../../../assets/imgs/mcq-marathi.png';
import { CloseButton } from '../../ui/close-icon';
import type { InstructionPicture, SacAlertPage } from './sac-alert.page';
import './sac-alert.css';

/**
 * Keyed by the page's picture names, so a name added to that type without an image here fails to
 * compile.
 */
const sources: Record<InstructionPicture, string> = { 'mcq-english.png': english, 'mcq-hindi.png': hindi, 'mcq-marathi.png': marathi };

export default function SacAlertView({ page }: { page: SacAlertPage }) {
  // Null when no picture fits the language; then only the close button is drawn.
  const picture = page.picture.value;
  return (
    <div class="sac-alert" data-testid="sac-alert">
      <div class="sac-alert-head">
        <CloseButton onClose={() => page.closeModal()} />
      </div>
      {picture && <img class="sac-alert-picture" src={sources[picture]} alt={page.say('sacInstructions')} data-picture={picture} />}
    </div>
  );
}
