/*
 * Asks for an email and password and posts them to open a session. On success the account in the
 * reply is handed to the caller, which stores it and thereby replaces this form with the console.
 * On failure the form stays filled in and shows a message.
 */
import { useState } from 'preact/hooks';
import { api, ApiError } from '../api';
import type { Me } from '../main';

export function SignInPage({ onSignedIn }: { onSignedIn: (m: Me) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: Event) => {
    e.preventDefault();
    // Disables the button while the request runs, so a second click does not send another one.
    setBusy(true);
    setError('');
    try {
      onSignedIn(await api<Me>('POST', 'session', { email, password }));
    } catch (err) {
      // An ApiError brings its own message for the user. Other failures, such as a lost
      // connection, get a fixed sentence in place of a technical one.
      setError(err instanceof ApiError ? err.message : 'Signing in failed: try again.');
    } finally {
      setBusy(false);
    }
  };
  return (
    <main class="c-main c-sign-in">
      <h1>FP Companion console</h1>
      <form onSubmit={submit} class="c-form">
        <label>
          Email
          <input
            type="email"
            name="email"
            autocomplete="username"
            required
            value={email}
            onInput={(e) => setEmail(e.currentTarget.value)}
          />
        </label>
        <label>
          Password
          <input
            type="password"
            name="password"
            autocomplete="current-password"
            required
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        {error && (
          <p class="c-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" class="c-button" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}
