import { signal } from '@preact/signals';

/** The console address below /console/, with its query: the page shown follows it, so reload and back work. */
export const location = signal(read());

function read(): { path: string; query: URLSearchParams } {
  const path = window.location.pathname.replace(/^\/console\/?/, '/');
  return { path: path === '' ? '/' : path, query: new URLSearchParams(window.location.search) };
}

window.addEventListener('popstate', () => {
  location.value = read();
});

export function navigate(to: string, replace = false): void {
  const url = `/console${to.startsWith('/') ? to : `/${to}`}`;
  if (replace) history.replaceState(null, '', url);
  else history.pushState(null, '', url);
  location.value = read();
  window.scrollTo(0, 0);
}

/** A link that moves within the console without reloading it. */
export function linkProps(to: string) {
  return {
    href: `/console${to}`,
    onClick: (e: MouseEvent) => {
      if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
      e.preventDefault();
      navigate(to);
    },
  };
}
