/*
 * Draws the screen where a worker writes a question and follows the earlier ones with their state
 * and answer. The page object holds the data: the view reads its signals while rendering, so a
 * changed signal redraws the screen, and events go back as calls on the page. The form above
 * serves both a new question and a refused one taken back for a change, and the editing signal
 * tells the two apart. The list below passes the same page to its rows, so a tap on a row's edit
 * button can fill and focus the form.
 */
import { useEffect, useRef } from 'preact/hooks';
import { FooterBar } from '../../ui/footer-bar';
import { Header } from '../../ui/header';
import type { QuestionState } from '../../providers/database/ask-us';
import type { AskUsPage, QuestionItem } from './ask-us.page';
import './ask-us.css';

/**
 * The legend under the form makes the same calls for three of these states, so a badge and its
 * legend entry read alike; a refused question has no legend entry. There is no default case: under
 * strict null checks a new state without a label stops the build instead of showing an empty
 * badge.
 */
function stateLabel(page: AskUsPage, state: QuestionState): string {
  switch (state) {
    case 'saved':
      return page.text('stateSaved');
    case 'refused':
      return page.text('stateRefused');
    case 'sent':
      return page.say('waitingForResponse');
    case 'responded':
      return page.say('responded');
  }
}

/**
 * The optional blocks follow the fields, not the state: a reason that is not null brings the
 * refusal text with its two buttons, a response that is not empty brings the answer. The state
 * only picks the classes, the data attribute and the label.
 */
function Item({ page, item }: { page: AskUsPage; item: QuestionItem }) {
  return (
    <li class={`ask-us-item ask-us-item-${item.state}`} data-testid="ask-us-item" data-state={item.state}>
      <div class="ask-us-item-head">
        <time class="ask-us-time">{item.submitted}</time>
        <span class={`ask-us-status ask-us-status-${item.state}`}>{stateLabel(page, item.state)}</span>
      </div>
      <p class="ask-us-text">{item.question}</p>
      {item.reason !== null && (
        <div class="ask-us-refused">
          <p class="ask-us-reason">{page.reasonText(item.reason)}</p>
          <div class="ask-us-actions">
            <button type="button" class="btn" onClick={() => page.editRefused(item.id)}>
              {page.text('editQuestion')}
            </button>
            <button type="button" class="btn" onClick={() => void page.deleteRefused(item.id)}>
              {page.text('deleteQuestion')}
            </button>
          </div>
        </div>
      )}
      {item.response !== '' && (
        <div class="ask-us-response">
          <p class="ask-us-text">{item.response}</p>
          {item.responseTime !== '' && <time class="ask-us-time">{item.responseTime}</time>}
        </div>
      )}
    </li>
  );
}

export default function AskUsView({ page }: { page: AskUsPage }) {
  // The fallback also covers an empty title, not just a missing one. The result names both the
  // header and the question list.
  const title = page.title.value || page.pgtitle;
  const items = page.items.value;
  const box = useRef<HTMLTextAreaElement>(null);
  const editing = page.editing.value;
  // A question taken back for a change is put in front of the worker, caret at its end.
  useEffect(() => {
    // Null means no question is being changed, so an ordinary opening of the screen does not take
    // the focus. The effect depends on the editing value alone; a redraw while the worker types
    // does not run it again and so cannot throw the caret to the end.
    if (editing === null || !box.current) return;
    box.current.focus();
    // Equal start and end set a caret without selecting text: with 40 characters in the box the
    // range is 40 to 40.
    box.current.setSelectionRange(box.current.value.length, box.current.value.length);
    box.current.scrollIntoView({ block: 'center' });
  }, [editing]);
  return (
    <div class="ask-us has-footer">
      <Header title={title} onBack={() => page.gotoDashboard()} />
      <div class="ask-us-body">
        <form
          class="ask-us-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, and the
            // state held in memory would be gone.
            e.preventDefault();
            void page.submitQuestion();
          }}
        >
          {page.editing.value !== null && (
            <div class="ask-us-editing" role="status">
              <p>{page.text('editingQuestion')}</p>
              <button type="button" class="btn" onClick={() => page.cancelEdit()}>
                {page.text('cancel')}
              </button>
            </div>
          )}
          <label class="visually-hidden" for="ask-us-question">
            {page.placeholder.value}
          </label>
          <textarea
            ref={box}
            id="ask-us-question"
            class="textarea ask-us-question"
            rows={4}
            maxLength={page.maxLength}
            placeholder={page.placeholder.value}
            value={page.question.value}
            aria-invalid={page.showError.value}
            aria-describedby={
              [page.showError.value && 'ask-us-error', page.lettersLeft.value && 'ask-us-left'].filter(Boolean).join(' ') || undefined
            }
            onInput={(e) => page.setQuestion((e.target as HTMLTextAreaElement).value)}
            onBlur={() => page.markTouched()}
          />
          {page.lettersLeft.value !== '' && (
            <p class="ask-us-left" id="ask-us-left" aria-live="polite">
              {page.lettersLeft.value}
            </p>
          )}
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

        <ul class="ask-us-legend" aria-label={page.say('legend')}>
          <li>
            <span class="ask-us-dot ask-us-dot-saved" aria-hidden="true" />
            {page.text('stateSaved')}
          </li>
          <li>
            <span class="ask-us-dot ask-us-dot-waiting" aria-hidden="true" />
            {page.say('waitingForResponse')}
          </li>
          <li>
            <span class="ask-us-dot ask-us-dot-responded" aria-hidden="true" />
            {page.say('responded')}
          </li>
        </ul>

        {items.length > 0 && (
          <ol class="ask-us-list" aria-label={title}>
            {items.map((item) => (
              <Item key={item.id} page={page} item={item} />
            ))}
          </ol>
        )}
      </div>
      <FooterBar page={page} />
    </div>
  );
}
