/*
 * Lets responders keep reusable answer texts, each tied to one language. A single form serves both
 * creating and editing: the id it holds decides which request is sent, and choosing a row's edit
 * button copies that template into it. After a save or a removal the list is fetched again from
 * the server, so the rows show what is stored there.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, ApiError } from '../api';
import { LANGUAGES, Problem, Written } from './common';

export interface Template {
  id: string;
  languageId: string;
  title: string;
  body: string;
}

/**
 * The form's blank state. The empty id marks a template not yet stored, and the language starts as
 * Hindi, key "2" in LANGUAGES.
 */
const EMPTY = { id: '', languageId: '2', title: '', body: '' };

export function TemplatesPage() {
  const [list, setList] = useState<Template[] | undefined>();
  // May hold the very object of a list row after Edit. The inputs therefore replace it with a
  // changed copy; writing into it would alter the row before anything is saved.
  const [form, setForm] = useState<Template>(EMPTY);
  const [error, setError] = useState('');
  const load = () =>
    api<{ templates: Template[] }>('GET', 'templates').then(
      (r) => setList(r.templates),
      (e) => setError(e instanceof ApiError ? e.message : String(e)),
    );
  useEffect(() => void load(), []);
  const save = async (e: Event) => {
    e.preventDefault();
    setError('');
    try {
      // The id is left out because it belongs in the path when updating and does not exist yet
      // when creating.
      const body = { languageId: form.languageId, title: form.title, body: form.body };
      // An empty id is falsy, so a blank form creates with POST, while a form filled from a row
      // updates that template with PUT.
      if (form.id) await api('PUT', `templates/${form.id}`, body);
      else await api('POST', 'templates', body);
      // Reached only when the request succeeded. After a failure the form keeps its text and id,
      // so saving again repeats the same kind of request.
      setForm(EMPTY);
      await load();
    } catch (err) {
      setError(err instanceof ApiError ? err.message : String(err));
    }
  };
  const remove = async (t: Template) => {
    if (!window.confirm(`Remove the template "${t.title}"?`)) return;
    // The rejection is caught at this point so that the reload below still runs. A template that
    // could not be removed then stays in the list, with the error shown above it.
    await api('DELETE', `templates/${t.id}`).catch((err) => setError(err instanceof ApiError ? err.message : String(err)));
    await load();
  };
  return (
    <section>
      <h1>Answer templates</h1>
      {error && <Problem>{error}</Problem>}
      {!list && !error && <p class="c-note">Loading templates…</p>}
      {list?.length === 0 && <p class="c-note">No templates yet.</p>}
      <ul class="c-list">
        {list?.map((t) => (
          <li key={t.id} class="c-item">
            <strong lang={LANGUAGES[t.languageId]?.lang}>{t.title}</strong> <span class="c-meta">{LANGUAGES[t.languageId]?.name}</span>
            <Written text={t.body} languageId={t.languageId} />
            <button type="button" class="c-link" onClick={() => setForm(t)}>
              Edit
            </button>
            <button type="button" class="c-link" onClick={() => void remove(t)}>
              Remove
            </button>
          </li>
        ))}
      </ul>
      <form class="c-form" onSubmit={save}>
        <h2>{form.id ? 'Edit template' : 'New template'}</h2>
        <label>
          Language
          <select value={form.languageId} onChange={(e) => setForm({ ...form, languageId: e.currentTarget.value })}>
            {Object.entries(LANGUAGES).map(([id, l]) => (
              <option value={id} key={id}>
                {l.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          Title
          <input required maxLength={100} value={form.title} onInput={(e) => setForm({ ...form, title: e.currentTarget.value })} />
        </label>
        <label>
          Text
          <textarea
            required
            rows={5}
            maxLength={4000}
            lang={LANGUAGES[form.languageId]?.lang}
            value={form.body}
            onInput={(e) => setForm({ ...form, body: e.currentTarget.value })}
          />
        </label>
        <button type="submit" class="c-button">
          Save template
        </button>
        {form.id && (
          <button type="button" class="c-link" onClick={() => setForm(EMPTY)}>
            Cancel
          </button>
        )}
      </form>
    </section>
  );
}
