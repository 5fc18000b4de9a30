import createDOMPurify, { type Config } from 'dompurify';
import { linkKind } from './links';

// An instance of our own, so the link hook below touches no other sanitising.
const purify = createDOMPurify(window);

/**
 * Server HTML is text, pictures, tables and links inside its box. Gone: anything that styles or
 * positions (style, classes and ids the app's own styles would match, popovers, dialogs), takes
 * input or submits (forms and their controls, labels pointing at the app's fields), steals focus
 * or keys, or draws outside the page flow (inline SVG and MathML, canvas, image maps).
 */
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'option',
    'optgroup',
    'datalist',
    'output',
    'label',
    'fieldset',
    'legend',
    'dialog',
    'meter',
    'progress',
    'template',
    'slot',
    'content',
    'shadow',
    'element',
    'decorator',
    'marquee',
    'blink',
    'canvas',
    'map',
    'area',
    'menu',
    'menuitem',
  ],
  FORBID_ATTR: [
    'style',
    'class',
    'id',
    'name',
    'for',
    'form',
    'action',
    'method',
    'enctype',
    'formaction',
    'popover',
    'popovertarget',
    'popovertargetaction',
    'command',
    'commandfor',
    'autofocus',
    'accesskey',
    'tabindex',
    'download',
    'ping',
    'draggable',
    'slot',
    'part',
    'exportparts',
    'background',
    'usemap',
    'nonce',
    'integrity',
  ],
  ALLOW_DATA_ATTR: false,
};

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'A') return;
  const kind = linkKind(node.getAttribute('href'), window.location.origin);
  node.removeAttribute('target');
  if (kind === null) {
    node.removeAttribute('href');
    return;
  }
  node.setAttribute('rel', 'noopener noreferrer');
  // Documents that still point at the server open outside the app, without a handle back to it;
  // the app's own files are opened by the rich-text view (document viewer, photo viewer).
  if (kind === 'web') node.setAttribute('target', '_blank');
});

/**
 * Server HTML made safe for the page: no scripts, no event handlers, no
 * `javascript:` addresses, nothing that styles, covers or submits;
 * pictures (data-folder addresses included) stay.
 * Returned as nodes so the markup is never parsed a second time.
 */
export function sanitizeRichText(html: string): DocumentFragment {
  // Null only for markup that cannot be parsed at all: nothing is shown then.
  return purify.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}
