import { inject } from '@angular/core';
import { EnglishTexts } from '../i18n/language';

/** The About tab (its switch and list items, and its texts) is not part of the first screen. */
export const loadAboutPage = () => {
  const texts = inject(EnglishTexts).get();
  return Promise.all([import('../customer/about/about.page'), texts]).then(([m]) => m.AboutPage);
};
