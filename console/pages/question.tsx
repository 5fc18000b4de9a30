/*
 * Shows one question with the worker's details and her earlier questions, and lets a responder
 * answer it or correct the answer. The loaded question carries a version that steers the page: 0
 * opens the editor at once, a higher one shows the answer with a button to correct it. Sending
 * posts the draft together with that version, and the reply's question replaces the one on screen.
 * If another answer got in first, the page takes over that answer but keeps the draft, so the next
 * send is a deliberate correction.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, ApiError } from '../api';
import { linkProps } from '../router';
import type { QuestionItem } from './inbox';
import { LANGUAGES, Problem, when, Written } from './common';
import type { Template } from './templates';

interface Detail {
  question: QuestionItem;
  earlier: QuestionItem[];
  /**
   * The server's limit for an answer. It bounds the text box, cuts inserted templates and disables
   * sending when the draft is longer.
   */
  maxLength: number;
}

/** The answer as the worker's app shows it under her question. */
function Preview({ text, languageId }: { text: string; languageId: string }) {
  // Uses the class names of the Ask Us page, whose stylesheet the console's entry file imports, so
  // changes to those styles show up here too.
  return (
    <div class="c-preview" aria-label="Preview as the app shows it">
      <div class="ask-us-response">
        <p class="ask-us-text" lang={LANGUAGES[languageId]?.lang}>
          {text}
        </p>
      </div>
    </div>
  );
}

export function QuestionPage({ id }: { id: string }) {
  const [detail, setDetail] = useState<Detail | undefined>();
  const [templates, setTemplates] = useState<Template[]>([]);
  const [draft, setDraft] = useState('');
  const [editing, setEditing] = useState(false);
  const [error, setError] = useState('');
  const [conflict, setConflict] = useState<{ message: string; question: QuestionItem } | undefined>();
  const [sent, setSent] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Drops the previous question when the id changes, so the loading note appears and not another
    // worker's details.
    setDetail(undefined);
    setError('');
    api<Detail>('GET', `questions/${id}`).then(
      (d) => {
        setDetail(d);
        // An unanswered question goes straight to the editor; an answered one waits for the
        // correction button.
        setEditing(d.question.version === 0);
        // Has to follow the question, because its language selects the templates. They are
        // optional: if this request fails, the list stays empty and the picker is not shown.
        api<{ templates: Template[] }>('GET', `templates?lang=${d.question.languageId}`).then(
          (t) => setTemplates(t.templates),
          () => undefined,
        );
      },
      (e) => setError(e instanceof ApiError ? e.message : String(e)),
    );
  }, [id]);

  // Without a loaded question the error takes the whole page. Once there is one, errors from
  // sending appear inside the editor, next to the draft.
  if (error && !detail) return <Problem>{error}</Problem>;
  if (!detail) return <p class="c-note">Loading the question…</p>;
  const q = detail.question;
  const w = q.worker;

  // Reads the draft and question of the render in which the button was clicked. The state setters
  // below do not change those values during the run.
  const send = async () => {
    setBusy(true);
    setError('');
    setConflict(undefined);
    setSent('');
    try {
      // The draft goes out as typed; the trimmed text serves only the preview and the check for an
      // empty answer. The version tells the server which state of the question this answer was
      // written against.
      const r = await api<{ question: QuestionItem }>('POST', `questions/${id}/answer`, { text: draft, version: q.version });
      // The reply holds only the question, so the earlier questions and the length limit are
      // carried over.
      setDetail({ ...detail, question: r.question });
      setEditing(false);
      setDraft('');
      // Here q is still the question from before sending, so version 0 means this was the first
      // answer and a higher one means a correction.
      setSent(
        q.version === 0
          ? 'Answer sent. She sees it at her next online Ask Us visit.'
          : 'Correction sent. Her app shows it at her next online Ask Us visit.',
      );
    } catch (e) {
      // Only a 409 that brings the current question along is handled as a conflict; a 409 without
      // it is shown as an ordinary error.
      if (e instanceof ApiError && e.status === 409 && e.body?.question) {
        const first = e.body.question as QuestionItem;
        // Her draft stays; the page now holds the answer that came first, so a correction replaces that one knowingly.
        setDetail({ ...detail, question: first });
        // Taking over the newer question also takes over its version. Suppose the page loaded
        // version 0 and a colleague's answer made it 1: this send is refused, and pressing the
        // button again posts version 1 as a correction.
        setConflict({ message: e.message, question: first });
      } else setError(e instanceof ApiError ? e.message : String(e));
    } finally {
      // Runs on success and failure alike; otherwise the send button would stay disabled after an
      // error.
      setBusy(false);
    }
  };

  // A draft of only spaces or line breaks becomes empty here, which hides the preview and disables
  // sending.
  const trimmed = draft.trim();
  return (
    <article class="c-question">
      <p>
        <a {...linkProps('/questions')}>← Questions</a>
      </p>
      <h1>Question from {w.name ? <span lang={LANGUAGES[q.languageId]?.lang}>{w.name}</span> : 'a worker'}</h1>
      <dl class="c-facts">
        <dt>Worker type</dt>
        <dd>{w.type || '—'}</dd>
        <dt>District</dt>
        <dd>{[w.district, w.state].filter(Boolean).join(', ') || '—'}</dd>
        <dt>Language</dt>
        <dd>{LANGUAGES[q.languageId]?.name ?? q.languageId}</dd>
        <dt>Asked</dt>
        <dd>
          {q.submittedAt} (received {when(q.receivedAt)})
        </dd>
        {w.mobile !== undefined && (
          <>
            <dt>Mobile</dt>
            <dd>{w.mobile}</dd>
          </>
        )}
      </dl>
      <Written text={q.text} languageId={q.languageId} class="c-her-text" />

      {q.version > 0 && (
        <section class="c-answered">
          <h2>Answer{q.version > 1 ? ' (corrected)' : ''}</h2>
          <Written text={q.answer} languageId={q.languageId} />
          <p class="c-meta">
            by {q.answeredBy || 'the command line'} at {q.answeredAt}
          </p>
          {!editing && (
            <button
              type="button"
              class="c-button"
              onClick={() => {
                // The correction starts from the answer now on the page, and it replaces whatever
                // was left in the draft.
                setDraft(q.answer);
                setEditing(true);
                setSent('');
              }}
            >
              Correct the answer
            </button>
          )}
        </section>
      )}
      {sent && (
        <p class="c-ok" role="status">
          {sent}
        </p>
      )}
      {conflict && (
        <div class="c-error" role="alert">
          <p>{conflict.message}</p>
          <p>The answer she will see:</p>
          <Written text={conflict.question.answer} languageId={q.languageId} />
          <p>Your text is still in the box: send it only as a correction of that answer.</p>
        </div>
      )}
      {editing && (
        <section class="c-answer">
          <h2>{q.version > 0 ? 'Correction' : 'Your answer'}</h2>
          {templates.length > 0 && (
            <label>
              Insert a template
              <select
                value=""
                onChange={(e) => {
                  const t = templates.find((x) => x.id === e.currentTarget.value);
                  // Appends the template on a new line, or uses it alone when the draft is blank.
                  // The cut is needed because the text box's own limit applies to typing, not to a
                  // value set by code. With a limit of 10, the draft "abcdef" and the template
                  // "uvwxyz" give "abcdef", a line break and "uvw".
                  if (t) setDraft((d) => (d.trim() ? `${d}\n${t.body}` : t.body).slice(0, detail.maxLength));
                }}
              >
                <option value="">Choose…</option>
                {templates.map((t) => (
                  <option value={t.id} key={t.id}>
                    {t.title}
                  </option>
                ))}
              </select>
            </label>
          )}
          <label>
            <span>
              Answer in <span lang={LANGUAGES[q.languageId]?.lang}>{LANGUAGES[q.languageId]?.name ?? 'her language'}</span>
            </span>
            <textarea
              name="answer"
              lang={LANGUAGES[q.languageId]?.lang}
              rows={8}
              maxLength={detail.maxLength}
              value={draft}
              onInput={(e) => setDraft(e.currentTarget.value)}
            />
          </label>
          <p class="c-meta">
            {draft.length} of {detail.maxLength} characters
          </p>
          {trimmed && (
            <>
              <h3>Preview</h3>
              <Preview text={trimmed} languageId={q.languageId} />
            </>
          )}
          {error && <Problem>{error}</Problem>}
          <button type="button" class="c-button" disabled={busy || !trimmed || draft.length > detail.maxLength} onClick={() => void send()}>
            Send answer
          </button>
          {q.version > 0 && (
            <button type="button" class="c-link" onClick={() => setEditing(false)}>
              Cancel
            </button>
          )}
        </section>
      )}

      <section>
        <h2>Her earlier questions</h2>
        {detail.earlier.length === 0 && <p class="c-note">None.</p>}
        <ul class="c-list">
          {detail.earlier.map((e) => (
            <li key={e.id} class="c-item">
              <a {...linkProps(`/questions/${e.id}`)} class="c-meta">
                {e.submittedAt}
              </a>
              <Written text={e.text} languageId={e.languageId} />
              {e.version > 0 ? (
                <Written text={e.answer} languageId={e.languageId} class="c-earlier-answer" />
              ) : (
                <p class="c-meta">waiting</p>
              )}
            </li>
          ))}
        </ul>
      </section>
    </article>
  );
}
