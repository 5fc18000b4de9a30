import createDOMPurify from 'dompurify';

// An instance of our own, so the link hook below touches no other sanitising.
const purify = createDOMPurify(window);

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'A') return;
  const href = node.getAttribute('href');
  if (href === null || href.startsWith('#')) return;
  // Documents that still point at the server open outside the app, without a handle back to it.
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
});

/**
 * Server HTML made safe for the page: no scripts, no event handlers, no
 * `javascript:` addresses; pictures (data-folder addresses included) stay.
 * Returned as nodes so the markup is never parsed a second time.
 */
export function sanitizeRichText(html: string): DocumentFragment {
  // Null only for markup that cannot be parsed at all: nothing is shown then.
  return purify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}
