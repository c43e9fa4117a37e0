import { changedComponents } from './form-scripts';

/**
 * Elements that reach beyond the form when a served form's HTML content holds them: a style
 * sheet restyles the whole app, a form of its own reloads the page when it is sent. The
 * renderer's sanitiser keeps both, and its options can only replace its whole list of tags.
 */
const PAGE_ELEMENTS = ['style', 'form', 'link', 'meta', 'base'];

/** The members that the renderer draws as HTML: an HTML element's content, a content block's html. */
const HTML_MEMBERS = ['content', 'html'];

/** The HTML without the elements that act on the page; a form's fields stay, out of their form. */
export function withoutPageElements(html: string): string {
  if (!/<\s*(style|form|link|meta|base)\b/i.test(html)) return html;
  const body = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
  for (const element of [...body.querySelectorAll(PAGE_ELEMENTS.join(','))]) {
    if (element.localName === 'form') element.replaceWith(...element.childNodes);
    else element.remove();
  }
  return body.innerHTML;
}

/** A copy of a form definition whose HTML content acts on nothing beyond the form; the form itself when none does. */
export function withoutPageHtml<T extends Record<string, unknown>>(form: T): T {
  return changedComponents(form, (node) => {
    let changed = false;
    for (const member of HTML_MEMBERS) {
      const html = node[member];
      if (typeof html !== 'string') continue;
      const cleaned = withoutPageElements(html);
      if (cleaned !== html) {
        node[member] = cleaned;
        changed = true;
      }
    }
    return changed;
  });
}
