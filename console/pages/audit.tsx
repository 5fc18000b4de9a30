/*
 * Shows the audit log one page at a time. The page number lives in the address and not in
 * component state, so the pager only navigates; the changed location renders the component again,
 * and the effect fetches the entries for the new number. Rows already loaded stay on screen until
 * the next reply replaces them.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, ApiError } from '../api';
import { location, navigate } from '../router';
import { Problem, when } from './common';

interface Entry {
  id: string;
  at: number;
  email: string;
  address: string;
  action: string;
  /**
   * Of no fixed shape: null gives an empty cell, other values are printed as JSON.
   */
  detail: unknown;
}

export function AuditPage() {
  // A missing, non-numeric or zero page falls back to 1, because NaN and 0 are both falsy: "abc"
  // gives 1, "3" gives 3.
  const page = Number(location.value.query.get('page') ?? '1') || 1;
  const [data, setData] = useState<{ entries: Entry[]; total: number; pageSize: number } | undefined>();
  const [error, setError] = useState('');
  useEffect(() => {
    api<{ entries: Entry[]; total: number; pageSize: number }>('GET', `audit?page=${page}`).then(setData, (e) =>
      setError(e instanceof ApiError ? e.message : String(e)),
    );
  }, [page]);
  // A partly filled last page counts as a page: 101 entries at 50 a page give 3. The lower bound
  // of 1 covers an empty log, and with one page the pager is hidden.
  const pages = data ? Math.max(1, Math.ceil(data.total / data.pageSize)) : 1;
  return (
    <section>
      <h1>Audit log</h1>
      {error && <Problem>{error}</Problem>}
      {!data && !error && <p class="c-note">Loading the log…</p>}
      {data && (
        <table class="c-table" data-testid="audit">
          <thead>
            <tr>
              <th>Time</th>
              <th>Account</th>
              <th>Address</th>
              <th>Action</th>
              <th>What changed</th>
            </tr>
          </thead>
          <tbody>
            {data.entries.map((e) => (
              <tr key={e.id}>
                <td>{when(e.at)}</td>
                <td>{e.email}</td>
                <td>{e.address}</td>
                <td>{e.action}</td>
                <td class="c-detail">{e.detail === null ? '' : JSON.stringify(e.detail)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {pages > 1 && (
        <nav class="c-pager" aria-label="Pages">
          <button type="button" class="c-link" disabled={page <= 1} onClick={() => navigate(`/audit?page=${page - 1}`)}>
            Newer
          </button>
          <span>
            Page {page} of {pages}
          </span>
          <button type="button" class="c-link" disabled={page >= pages} onClick={() => navigate(`/audit?page=${page + 1}`)}>
            Older
          </button>
        </nav>
      )}
    </section>
  );
}
