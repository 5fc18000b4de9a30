/*
 * Lists what the device still holds for the server, with a button to send it. Until the first read
 * is done neither the list nor the empty text appears, so a slow read is not mistaken for an empty
 * outbox. The button needs at least one line and works only while online and not already sending.
 * The outcome message stands apart from the list, so it stays visible after a send has emptied it.
 */
import { CloseIcon } from '../../ui/close-icon';
import type { OutboxPage } from './outbox.page';
import './outbox.css';

export default function OutboxView({ page }: { page: OutboxPage }) {
  const lines = page.lines.value;
  // Tells screen readers which language the texts are in: '2' gives Hindi, '3' Marathi, and
  // anything else, null included, English.
  const lang = page.languageId === '2' ? 'hi' : page.languageId === '3' ? 'mr' : 'en';
  return (
    <div class="outbox" data-testid="outbox" lang={lang}>
      <div class="outbox-head">
        <h2 class="outbox-title">{page.text('outboxTitle')}</h2>
        <button type="button" class="icon-btn" aria-label={page.text('close')} onClick={() => page.close()}>
          <CloseIcon />
        </button>
      </div>
      {page.loaded.value && lines.length === 0 && <p class="outbox-empty">{page.text('outboxEmpty')}</p>}
      {lines.length > 0 && (
        <ul class="outbox-list">
          {lines.map((line) => (
            <li key={line.key} class={`outbox-item outbox-${line.kind}`} data-testid="outbox-item" data-kind={line.kind}>
              <div class="outbox-item-head">
                <span class="outbox-item-title">{line.title}</span>
                <span class={line.refused ? 'outbox-state outbox-state-refused' : 'outbox-state'}>{line.state}</span>
              </div>
              {line.detail !== '' && <p class="outbox-detail">{line.detail}</p>}
              <time class="outbox-time">{line.time}</time>
            </li>
          ))}
        </ul>
      )}
      {page.message.value !== '' && (
        <p class="outbox-message" role="status">
          {page.message.value}
        </p>
      )}
      {lines.length > 0 && (
        <button
          type="button"
          class="btn btn-primary outbox-send"
          disabled={page.sending.value || !page.online.value}
          aria-busy={page.sending.value}
          onClick={() => void page.sendNow()}
        >
          {page.text('sendNow')}
        </button>
      )}
      {lines.length > 0 && !page.online.value && <p class="outbox-offline">{page.text('sendNowOffline')}</p>}
    </div>
  );
}
