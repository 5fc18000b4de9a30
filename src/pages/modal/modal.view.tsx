/*
 * Shows the notice's documents as links and its video as a button, below a close button. The links
 * keep their server address, and the page decides at each tap whether to take over.
 */
import closeIcon from '../../../assets/imgs/close.svg';
import guide from '../../../assets/imgs/notice/guide.svg';
import ppe from '../../../assets/imgs/notice/ppe.svg';
import steps from '../../../assets/imgs/notice/steps.svg';
import type { ModalPage } from './modal.page';
import './modal.css';

/**
 * Matched to page.documents by position, so the order must follow that list: index 0 is the ppe
 * picture, index 1 the guide.
 */
const pictures = [ppe, guide];

export default function ModalView({ page }: { page: ModalPage }) {
  return (
    <div class="notice">
      <div class="notice-bar">
        <button type="button" class="icon-btn notice-close" aria-label={page.say('close')} onClick={() => page.closeModal()}>
          <img src={closeIcon} alt="" width={28} height={28} />
        </button>
      </div>
      <div class="notice-items">
        {page.documents.map((d, i) => (
          <a
            class="notice-item"
            href={d.href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              // True means the page handled the tap; false lets the browser follow the href.
              if (page.openDocument(d)) e.preventDefault();
            }}
          >
            <img src={pictures[i]} alt="" />
            <span>{d.label}</span>
          </a>
        ))}
        <button type="button" class="notice-item" onClick={() => page.openVideo()}>
          <img src={steps} alt="" />
          <span>{page.videoLabel}</span>
        </button>
      </div>
    </div>
  );
}
