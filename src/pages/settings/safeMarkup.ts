import createDOMPurify from 'dompurify';

const purify = createDOMPurify(window);

// A link opens outside the app, never in place of it.
purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/**
 * Formatted text as nodes to show: markup kept, anything that runs removed (scripts, handlers, script addresses),
 * and no style sheet or form, which would reach the rest of the app since screens render in the light DOM.
 */
export function safeMarkup(markup: string): DocumentFragment {
  const nodes = purify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ADD_ATTR: ['target'],
    RETURN_DOM_FRAGMENT: true,
  });
  return nodes ?? document.createDocumentFragment();
}
