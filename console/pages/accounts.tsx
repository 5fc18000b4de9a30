/*
 * Lets an admin see the console's accounts, change their roles, disable or enable them, and add
 * new ones. The server's list is the source for the table: an edit is posted first and the list is
 * then fetched again, with no local patching of rows. The same reply also supplies the role names,
 * from which both the table's checkboxes and the form's are built. One error text and one success
 * text are shared by the edits and the form, and each new request clears them before it starts.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, ApiError } from '../api';
import { Problem, when } from './common';

interface Account {
  id: number;
  email: string;
  roles: string[];
  disabled: boolean;
  createdAt: number;
}

/**
 * The signed-in account's email, passed in as self, is compared with each row. On the matching row
 * the admin checkbox is locked and the disable button is left out, so admins cannot shut
 * themselves out from this page.
 */
export function AccountsPage({ self }: { self: string }) {
  const [accounts, setAccounts] = useState<Account[] | undefined>();
  const [roles, setRoles] = useState<string[]>([]);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Starts with one role ticked; the submit button is disabled whenever this list becomes empty.
  const [newRoles, setNewRoles] = useState<string[]>(['responder']);
  // A failed load sets only the error, so rows from an earlier load stay in the table.
  const load = () =>
    api<{ accounts: Account[]; roles: string[] }>('GET', 'accounts').then(
      (r) => {
        setAccounts(r.accounts);
        setRoles(r.roles);
      },
      (e) => setError(e instanceof ApiError ? e.message : String(e)),
    );
  // The void matters: an effect's return value is taken as its cleanup function, and load returns
  // a promise.
  useEffect(() => void load(), []);
  const change = async (a: Account, body: Record<string, unknown>, what: string) => {
    setError('');
    setDone('');
    try {
      await api('POST', `accounts/${a.id}`, body);
      setDone(`${a.email}: ${what}`);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : String(e));
    }
    // Runs after a failure too, so the row goes back to what the server holds, including changes
    // made elsewhere in the meantime.
    await load();
  };
  const add = async (e: Event) => {
    e.preventDefault();
    setError('');
    setDone('');
    try {
      // If this rejects, the lines that clear the form are skipped and the typed values stay for
      // another try.
      await api('POST', 'accounts', { email, password, roles: newRoles });
      setDone(`${email} added`);
      setEmail('');
      setPassword('');
      await load();
    } catch (err) {
      setError(err instanceof ApiError ? err.message : String(err));
    }
  };
  // Returns a new array and leaves the given one untouched, which matters because the lists passed
  // in are component state. With ["responder"], toggling "admin" gives ["responder", "admin"], and
  // toggling "responder" gives [].
  const toggle = (list: string[], r: string) => (list.includes(r) ? list.filter((x) => x !== r) : [...list, r]);
  return (
    <section>
      <h1>Accounts</h1>
      {error && <Problem>{error}</Problem>}
      {done && (
        <p class="c-ok" role="status">
          {done}
        </p>
      )}
      <table class="c-table">
        <thead>
          <tr>
            <th>Email</th>
            <th>Roles</th>
            <th>Since</th>
            <th>State</th>
          </tr>
        </thead>
        <tbody>
          {accounts?.map((a) => (
            <tr key={a.id} data-email={a.email}>
              <td>{a.email}</td>
              <td>
                {roles.map((r) => (
                  <label key={r} class="c-check">
                    <input
                      type="checkbox"
                      checked={a.roles.includes(r)}
                      disabled={a.email === self && r === 'admin'}
                      onChange={() => {
                        // Unticking the last role yields an empty list, which is refused here
                        // without a request. Otherwise the complete new list is sent, not just the
                        // role that changed.
                        const next = toggle(a.roles, r);
                        if (next.length) void change(a, { roles: next }, `roles now ${next.join(', ')}`);
                        else setError('An account needs at least one role: disable it instead.');
                      }}
                    />
                    {r}
                  </label>
                ))}
              </td>
              <td>{when(a.createdAt)}</td>
              <td>
                {a.disabled ? 'Disabled' : 'Active'}{' '}
                {a.email !== self && (
                  <button
                    type="button"
                    class="c-link"
                    onClick={() => void change(a, { disabled: !a.disabled }, a.disabled ? 'enabled' : 'disabled')}
                  >
                    {a.disabled ? 'Enable' : 'Disable'}
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <form class="c-form" onSubmit={add}>
        <h2>Add an account</h2>
        <label>
          Email
          <input type="email" required value={email} onInput={(e) => setEmail(e.currentTarget.value)} />
        </label>
        <label>
          First password (at least 12 characters)
          <input
            type="password"
            autocomplete="new-password"
            required
            minLength={12}
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        <fieldset>
          <legend>Roles</legend>
          {roles.map((r) => (
            <label key={r} class="c-check">
              <input
                type="checkbox"
                name="role"
                value={r}
                checked={newRoles.includes(r)}
                onChange={() => setNewRoles(toggle(newRoles, r))}
              />
              {r}
            </label>
          ))}
        </fieldset>
        <button type="submit" class="c-button" disabled={!newRoles.length}>
          Add account
        </button>
      </form>
    </section>
  );
}
