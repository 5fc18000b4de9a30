import { FooterBar } from '../../ui/footer-bar';
import { Header } from '../../ui/header';
import { RESPONDED_TEXT, WAITING_TEXT } from './ask-us.page';
import type { AskUsPage } from './ask-us.page';
import './ask-us.css';

export default function AskUsView({ page }: { page: AskUsPage }) {
  const title = page.title.value || page.pgtitle;
  const items = page.items.value;
  return (
    <div class="ask-us has-footer">
      <Header title={title} onBack={() => page.gotoDashboard()} />
      <div class="ask-us-body">
        <form
          class="ask-us-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void page.submitQuestion();
          }}
        >
          <label class="visually-hidden" for="ask-us-question">
            {page.placeholder.value}
          </label>
          <textarea
            id="ask-us-question"
            class="textarea ask-us-question"
            rows={4}
            placeholder={page.placeholder.value}
            value={page.question.value}
            aria-invalid={page.showError.value}
            aria-describedby={page.showError.value ? 'ask-us-error' : undefined}
            onInput={(e) => page.setQuestion((e.target as HTMLTextAreaElement).value)}
            onBlur={() => page.markTouched()}
          />
          {page.showError.value && (
            <p class="ask-us-error" id="ask-us-error" role="alert">
              <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                <path d="M12 3 2 21h20L12 3z" fill="currentColor" />
                <path d="M12 10v5M12 17.5v.5" stroke="#fff" stroke-width="2" stroke-linecap="round" />
              </svg>
              {page.errorText.value}
            </p>
          )}
          <button type="submit" class="btn btn-primary ask-us-submit">
            {page.submitText.value}
          </button>
        </form>

        <ul class="ask-us-legend" aria-label="Legend">
          <li>
            <span class="ask-us-dot ask-us-dot-waiting" aria-hidden="true" />
            {WAITING_TEXT}
          </li>
          <li>
            <span class="ask-us-dot ask-us-dot-responded" aria-hidden="true" />
            {RESPONDED_TEXT}
          </li>
        </ul>

        {items.length > 0 && (
          <ol class="ask-us-list" aria-label={title}>
            {items.map((item) => (
              <li key={item.id} class="ask-us-item" data-testid="ask-us-item">
                <div class="ask-us-item-head">
                  <time class="ask-us-time">{item.submitted}</time>
                  <span class={item.responded ? 'ask-us-status ask-us-status-responded' : 'ask-us-status ask-us-status-waiting'}>
                    {item.responded ? RESPONDED_TEXT : WAITING_TEXT}
                  </span>
                </div>
                <p class="ask-us-text">{item.question}</p>
                {item.response !== '' && (
                  <div class="ask-us-response">
                    <p class="ask-us-text">{item.response}</p>
                    {item.responseTime !== '' && <time class="ask-us-time">{item.responseTime}</time>}
                  </div>
                )}
              </li>
            ))}
          </ol>
        )}
      </div>
      <FooterBar page={page} />
    </div>
  );
}
