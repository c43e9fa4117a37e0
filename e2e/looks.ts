import { Page } from '@playwright/test';

/** A button as drawn: its kind (the part it plays) and its text transform. */
export interface ButtonKind {
  kind: string;
  transform: string;
  text: string;
}

/**
 * Dates, references, phone numbers and e-mail or web addresses on the page that a line break
 * cuts in two: each is found in the visible text and measured where it is drawn.
 */
export function brokenRuns(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const patterns = [
      /\b\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?/g, // ISO dates, with a time
      /\b\d{1,2}\.\d{1,2}\.\d{2,4}(?:,? \d{1,2}:\d{2})?/g, // German dates
      /\b\d{1,2}\.? [A-Z][a-zä]{2}\.?(?: \d{4})?, \d{2}:\d{2}/g, // dates with a month's name
      /#?\b[A-Z]{2,}-\d{3,}\b/g, // booking references
      /\+\d[\d ]{6,}\d/g, // phone numbers
      /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, // e-mail addresses
      /https?:\/\/[^\s<>"]+/g, // web addresses
    ];
    const broken: string[] = [];
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
          continue;
        }
        const text = node.textContent ?? '';
        for (const pattern of patterns) {
          for (const match of text.matchAll(pattern)) {
            const range = document.createRange();
            range.setStart(node, match.index!);
            range.setEnd(node, match.index! + match[0].length);
            const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
            if (rects.length === 0) continue;
            const lines = new Set<number>();
            for (const r of rects) if (![...lines].some((top) => Math.abs(top - r.top) < r.height / 2)) lines.add(r.top);
            if (lines.size > 1) broken.push(match[0]);
          }
        }
      }
    };
    walk(document.body);
    return broken;
  });
}

/**
 * Every visible button with the part it plays: the header's, a dialog's, a served form's, or a
 * page's by its fill (solid for the main action, outline beside it, clear for a quiet one).
 */
export function buttonKinds(page: Page): Promise<ButtonKind[]> {
  return page.evaluate(() => {
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    };
    const kinds: Array<{ kind: string; transform: string; text: string }> = [];
    for (const button of document.querySelectorAll('ion-button')) {
      if (!visible(button) || !button.textContent?.trim()) continue;
      const native = button.shadowRoot?.querySelector('.button-native') ?? button;
      const kind = button.closest('ion-toolbar') ? 'header' : `page ${button.getAttribute('fill') ?? 'solid'}`;
      kinds.push({ kind, transform: getComputedStyle(native).textTransform, text: button.textContent.trim() });
    }
    for (const button of document.querySelectorAll('ion-alert button.alert-button')) {
      if (visible(button))
        kinds.push({ kind: 'dialog', transform: getComputedStyle(button).textTransform, text: button.textContent!.trim() });
    }
    for (const button of document.querySelectorAll('.formio-form button, .formio-form .btn')) {
      if (visible(button))
        kinds.push({ kind: 'form', transform: getComputedStyle(button).textTransform, text: button.textContent!.trim() });
    }
    return kinds;
  });
}
