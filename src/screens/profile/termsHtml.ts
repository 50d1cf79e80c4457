import DOMPurify from 'dompurify';

// Links keep only addresses that leave the app safely; anything else (javascript:, data:, relative) is dropped.
const LINK_SCHEMES = /^(https?|mailto|tel):/i;

const purifier = DOMPurify(window);
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName !== 'A') return;
  const href = node.getAttribute('href') ?? '';
  if (!LINK_SCHEMES.test(href.trim())) node.removeAttribute('href');
  node.removeAttribute('target');
});

/**
 * The stored terms as a fragment of formatting only: headings, paragraphs, lists, emphasis, tables
 * and links. No script, event handler, style, form, frame, image, data attribute, nor an id or class
 * that could pass for one of the app's own, survives.
 * Loaded with the terms page only, so the sanitiser stays out of the first screen's bundle.
 */
export function sanitizeTerms(html: string): DocumentFragment {
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'img',
      'picture',
      'video',
      'audio',
      'iframe',
    ],
    FORBID_ATTR: ['style', 'id', 'class'],
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
}
