import { Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { isSafeUrl } from '../../shared/safe-url';

/** The attributes that hold an address, as Angular's sanitiser lets them through. */
const ADDRESS_ATTRIBUTES = ['href', 'src', 'xlink:href', 'background', 'cite', 'longdesc', 'poster', 'itemtype'];

/**
 * A booking text's HTML after Angular's sanitiser, with every script-scheme address (javascript:,
 * vbscript:, data:) marked "unsafe:" as the sanitiser marks javascript: alone: the app's rule
 * for addresses from a booking document holds inside its texts too. The result still goes
 * through `[innerHTML]`, which sanitises it once more.
 */
@Pipe({ name: 'bookingHtml' })
export class BookingHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: unknown): string {
    if (typeof html !== 'string' || html === '') return '';
    const clean = this.sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
    return withoutScriptAddresses(clean);
  }
}

/** The markup with each script-scheme address prefixed "unsafe:"; parsed in an inert template. */
export function withoutScriptAddresses(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  let changed = false;
  for (const element of template.content.querySelectorAll('*')) {
    for (const name of ADDRESS_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value === null || value === '' || isSafeUrl(value)) continue;
      element.setAttribute(name, `unsafe:${value}`);
      changed = true;
    }
  }
  return changed ? template.innerHTML : html;
}
