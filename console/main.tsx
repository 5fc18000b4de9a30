/*
 * Starts the staff console and decides what a visitor sees from two shared values: the signed-in
 * account and the current location. On mounting it asks the server for the session and shows a
 * short note until the reply settles. After that it renders either the sign-in form or the
 * navigation with one page. The account's roles select the links and pages, so a path outside them
 * ends in a note. Signing in, signing out and the signed-out callback take effect by writing the
 * account signal, which renders the tree again.
 */
import { signal } from '@preact/signals';
import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import '../src/ui/fonts.css';
import '../src/pages/ask-us/ask-us.css';
import './console.css';
import { api, whenSignedOut } from './api';
import { AccountsPage } from './pages/accounts';
import { AuditPage } from './pages/audit';
import { InboxPage } from './pages/inbox';
import { QuestionPage } from './pages/question';
import { SignInPage } from './pages/sign-in';
import { TemplatesPage } from './pages/templates';
import { linkProps, location, navigate } from './router';

export interface Me {
  email: string;
  roles: string[];
}

/** undefined while the session is being looked up, null when signed out. */
export const me = signal<Me | null | undefined>(undefined);

// Only a known account is reset here. While the value is still undefined, the lookup in Console
// settles it itself.
whenSignedOut(() => {
  if (me.value) me.value = null;
});

async function signOut() {
  // A failed request is swallowed so that the console still drops the account and leaves the
  // current page.
  await api('DELETE', 'session').catch(() => undefined);
  me.value = null;
  navigate('/', true);
}

function Nav({ account }: { account: Me }) {
  const path = location.value.path;
  const item = (to: string, label: string, role: string) =>
    account.roles.includes(role) ? (
      <a {...linkProps(to)} aria-current={path === to || (to !== '/' && path.startsWith(to)) ? 'page' : undefined}>
        {label}
      </a>
    ) : null;
  return (
    <header class="c-top">
      <strong class="c-brand">FP Companion console</strong>
      <nav class="c-nav" aria-label="Console">
        {item('/questions', 'Questions', 'responder')}
        {item('/templates', 'Answer templates', 'responder')}
        {item('/accounts', 'Accounts', 'admin')}
        {item('/audit', 'Audit log', 'admin')}
      </nav>
      <span class="c-who">{account.email}</span>
      <button type="button" class="c-link" onClick={() => void signOut()}>
        Sign out
      </button>
    </header>
  );
}

function Page({ account }: { account: Me }) {
  const { path } = location.value;
  const can = (role: string) => account.roles.includes(role);
  // Accepts 1 to 15 digits and nothing after them: /questions/42 gives the id "42", while
  // /questions/42/x or a 16-digit id falls through to the note at the end.
  const question = /^\/questions\/(\d{1,15})$/.exec(path);
  if (question && can('responder')) return <QuestionPage id={question[1]!} />;
  if (path === '/questions' && can('responder')) return <InboxPage />;
  if (path === '/templates' && can('responder')) return <TemplatesPage />;
  if (path === '/accounts' && can('admin')) return <AccountsPage self={account.email} />;
  if (path === '/audit' && can('admin')) return <AuditPage />;
  if (path === '/') {
    // Responder is tested first, so an account with both roles starts at the questions.
    const home = can('responder') ? '/questions' : can('admin') ? '/accounts' : undefined;
    if (home) {
      // Navigation changes the location this component is reading, so it waits in a microtask
      // until the current render has finished.
      queueMicrotask(() => navigate(home, true));
      return null;
    }
    return <p class="c-note">Your account has no pages in the console yet. Reports and content editing come later.</p>;
  }
  return (
    <p class="c-note" role="alert">
      There is no page here for your account. <a {...linkProps('/')}>Go to the start</a>.
    </p>
  );
}

function Console() {
  useEffect(() => {
    api<Me>('GET', 'session').then(
      (m) => {
        me.value = m;
      },
      () => {
        // A rejection of whatever kind counts as signed out, so a failed lookup leads to the
        // sign-in form and not to an endless opening note.
        me.value = null;
      },
    );
  }, []);
  const account = me.value;
  if (account === undefined) return <p class="c-note">Opening the console…</p>;
  if (account === null) return <SignInPage onSignedIn={(m) => (me.value = m)} />;
  return (
    <>
      <Nav account={account} />
      <main class="c-main">
        <Page account={account} />
      </main>
    </>
  );
}

render(<Console />, document.getElementById('console')!);
