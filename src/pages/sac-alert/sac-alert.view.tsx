import english from '../../../assets/imgs/mcq-english.png';
import hindi from '../../../assets/imgs/mcq-hindi.png';
import marathi from '../../../assets/imgs/mcq-marathi.png';
import { CloseButton } from '../../ui/close-icon';
import type { InstructionPicture, SacAlertPage } from './sac-alert.page';
import './sac-alert.css';

const sources: Record<InstructionPicture, { src: string; alt: string }> = {
  'mcq-english.png': { src: english, alt: 'How to take the self-assessment' },
  'mcq-hindi.png': { src: hindi, alt: 'स्वयं-परीक्षण कैसे करें' },
  'mcq-marathi.png': { src: marathi, alt: 'स्वत: चे मूल्यांकन कसे करावे' },
};

export default function SacAlertView({ page }: { page: SacAlertPage }) {
  const picture = page.picture.value;
  return (
    <div class="sac-alert" data-testid="sac-alert">
      <div class="sac-alert-head">
        <CloseButton onClose={() => page.closeModal()} />
      </div>
      {picture && <img class="sac-alert-picture" src={sources[picture].src} alt={sources[picture].alt} data-picture={picture} />}
    </div>
  );
}
