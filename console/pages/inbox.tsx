/*
 * Lists workers' questions with status tabs, filters, a search box and a pager. The address holds
 * the filter state: controls write a new query through navigation, the render reads it back, and a
 * change in its content triggers a fresh request for the list. Only the search text is held
 * locally until the form is submitted. The choices for state, district and worker type come from
 * separate requests whose failure leaves a dropdown with just "All", without blocking the list.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, ApiError, query } from '../api';
import { linkProps, location, navigate } from '../router';
import { LANGUAGES, Problem, when } from './common';

export interface QuestionItem {
  id: string;
  languageId: string;
  text: string;
  submittedAt: string;
  receivedAt: number;
  answer: string;
  answeredAt: string;
  /**
   * 0 means the question is still waiting; anything above 0 means it has an answer. The question
   * page sends this number back with an answer so that the server can tell when another one came
   * first.
   */
  version: number;
  answeredBy: string;
  worker: { id: string; name: string; type: string; state: string; district: string; language?: string; mobile?: string };
}

interface List {
  counts: { waiting: number; answered: number; all: number };
  page: number;
  pageSize: number;
  total: number;
  items: QuestionItem[];
}

interface Option {
  id: string;
  name: string;
}

/**
 * The query parameters this page knows. Others in the address are not read, and so they vanish
 * from it at the next filter change.
 */
const FILTERS = ['status', 'lang', 'state', 'district', 'type', 'from', 'to', 'q', 'page'] as const;

/**
 * Gives every known filter a string, with '' for an absent one, so the inputs stay controlled. For
 * ?state=5 the result has state "5" and the other eight keys empty.
 */
function current(): Record<string, string> {
  const q = location.value.query;
  return Object.fromEntries(FILTERS.map((k) => [k, q.get(k) ?? '']));
}

function go(next: Record<string, string>) {
  navigate(`/questions${query(next)}`);
}

/** The form lists the app's registration uses, in English for staff. */
function useMasters() {
  const [states, setStates] = useState<Option[]>([]);
  const [types, setTypes] = useState<Option[]>([]);
  // Fetched once per mount, with no dependence on the filters.
  useEffect(() => {
    fetch('/kivra/api/GetMasterDataForSync/1')
      .then((r) => (r.ok ? r.json() : undefined))
      .then((d) => {
        // A reply with an error status was turned into undefined above, and the lists then stay
        // empty.
        if (!d) return;
        setStates(d.States.map((s: { StateId: string; StateName: string }) => ({ id: s.StateId, name: s.StateName })));
        setTypes(
          d.StackHolders.map((s: { StackHolderId: string; StackHolderName: string }) => ({ id: s.StackHolderId, name: s.StackHolderName })),
        );
      })
      .catch(() => undefined);
  }, []);
  return { states, types };
}

function useDistricts(state: string): Option[] {
  const [list, setList] = useState<Option[]>([]);
  useEffect(() => {
    // Empties the list before the request, so the previous state's districts are not offered while
    // the new ones load.
    setList([]);
    // With no state chosen there is nothing to ask for, and the dropdown offers only "All".
    if (!state) return;
    fetch(`/kivra/api/GetDistrictsByStateId/${encodeURIComponent(state)}/1`)
      .then((r) => (r.ok ? r.json() : undefined))
      .then(
        (d) =>
          d &&
          setList(
            d.DistrictsByState.map((x: { DistrictId: string; DistrictName: string }) => ({ id: x.DistrictId, name: x.DistrictName })),
          ),
      )
      .catch(() => undefined);
  }, [state]);
  return list;
}

export function InboxPage() {
  const f = current();
  // The filter object is new on each render and would restart the effect every time. Its JSON text
  // changes only when a filter value does.
  const key = JSON.stringify(f);
  const [list, setList] = useState<List | undefined>();
  const [error, setError] = useState('');
  // Typing changes only this copy. Using another filter before submitting navigates with the
  // search text from the address, not the one being typed.
  const [search, setSearch] = useState(f.q ?? '');
  const { states, types } = useMasters();
  const districts = useDistricts(f.state ?? '');
  useEffect(() => {
    // Each run of the effect has its own flag. When the filters change or the page is left, the
    // cleanup clears it, so a slow reply for old filters cannot overwrite the newer list.
    let live = true;
    setError('');
    api<List>('GET', `questions${query(f)}`).then(
      (l) => live && setList(l),
      (e) => live && setError(e instanceof ApiError ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, [key]);
  // Used only to mark the selected tab. The request carries the status from the address, even when
  // that is empty.
  const status = f.status || 'waiting';
  // Clears the page, since a page number from the old result may not exist in the new one, and
  // clears the district when the state changes. From state "5", district "12", page "3", choosing
  // state "7" leaves district and page empty. The later entries in the object override the spread
  // ones, so their order matters.
  const set = (k: string, v: string) => go({ ...f, [k]: v, page: '', ...(k === 'state' ? { district: '' } : {}) });
  const select = (k: string, label: string, options: Option[]) => (
    <label>
      {label}
      <select value={f[k]} onChange={(e) => set(k, e.currentTarget.value)}>
        <option value="">All</option>
        {options.map((o) => (
          <option value={o.id} key={o.id}>
            {o.name}
          </option>
        ))}
      </select>
    </label>
  );
  const tab = (value: string, label: string, count: number | undefined) => (
    <button type="button" role="tab" aria-selected={status === value} class="c-tab" onClick={() => set('status', value)}>
      {label} {count !== undefined && <span class="c-count">{count}</span>}
    </button>
  );
  // Rounds up and never goes below 1: 41 questions at 20 a page give 3 pages, and 0 questions give
  // 1.
  const pages = list ? Math.max(1, Math.ceil(list.total / list.pageSize)) : 1;
  return (
    <section>
      <h1>Questions</h1>
      <div role="tablist" class="c-tabs">
        {tab('waiting', 'Waiting', list?.counts.waiting)}
        {tab('answered', 'Answered', list?.counts.answered)}
        {tab('all', 'All', list?.counts.all)}
      </div>
      <form
        class="c-filters"
        onSubmit={(e) => {
          e.preventDefault();
          // The trimmed text goes into the address; the box itself keeps what was typed.
          set('q', search.trim());
        }}
      >
        <label>
          Search
          <input type="search" value={search} maxLength={200} onInput={(e) => setSearch(e.currentTarget.value)} />
        </label>
        {select(
          'lang',
          'Language',
          Object.entries(LANGUAGES).map(([id, l]) => ({ id, name: l.name })),
        )}
        {select('state', 'State', states)}
        {select('district', 'District', districts)}
        {select('type', 'Worker type', types)}
        <label>
          From
          <input type="date" value={f.from} onChange={(e) => set('from', e.currentTarget.value)} />
        </label>
        <label>
          To
          <input type="date" value={f.to} onChange={(e) => set('to', e.currentTarget.value)} />
        </label>
        <button type="submit" class="c-button">
          Search
        </button>
      </form>
      {error && <Problem>{error}</Problem>}
      {!list && !error && <p class="c-note">Loading questions…</p>}
      {list && list.items.length === 0 && <p class="c-note">No questions match.</p>}
      {list && list.items.length > 0 && (
        <ul class="c-list" data-testid="inbox">
          {list.items.map((q) => (
            <li key={q.id} class="c-item">
              <a {...linkProps(`/questions/${q.id}`)} class="c-item-link">
                <span class="c-item-text" lang={LANGUAGES[q.languageId]?.lang}>
                  {q.text.length > 160 ? `${q.text.slice(0, 160)}…` : q.text}
                </span>
              </a>
              <span class="c-meta">
                <span lang={LANGUAGES[q.languageId]?.lang}>{q.worker.name}</span> · {q.worker.type} · {q.worker.district}
                {q.worker.district && q.worker.state ? ', ' : ''}
                {q.worker.state} · {LANGUAGES[q.languageId]?.name} · {when(q.receivedAt)} ·{' '}
                {q.version > 0 ? `answered by ${q.answeredBy || 'the command line'}` : 'waiting'}
              </span>
            </li>
          ))}
        </ul>
      )}
      {list && pages > 1 && (
        <nav class="c-pager" aria-label="Pages">
          <button type="button" class="c-link" disabled={list.page <= 1} onClick={() => go({ ...f, page: String(list.page - 1) })}>
            Newer
          </button>
          <span>
            Page {list.page} of {pages}
          </span>
          <button type="button" class="c-link" disabled={list.page >= pages} onClick={() => go({ ...f, page: String(list.page + 1) })}>
            Older
          </button>
        </nav>
      )}
    </section>
  );
}
